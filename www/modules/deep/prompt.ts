// The deep engine's prompt before its download, and the progress bar while it downloads and
// starts. Loaded with the deep client, the first time a deep answer would help.
import '../../styles/deep.css';
import type { WorkerState } from '../engine/supervisor.ts';
import { announce } from '../platform/announce.ts';
import { menu } from '../platform/framework.ts';

/** What the prompt offers, and its question for a download of `bytes`. */
export const PROMPT = {
  download: 'Download',
  always: 'Always download',
  notNow: 'Not now',
  question: (bytes: number) => `Search deeper? Downloads about ${roundMb(bytes)} MB once`,
} as const;

/** A download's size in whole megabytes (at least 1), as the prompt says it. */
export function roundMb(bytes: number): number {
  return Math.max(1, Math.round(bytes / 1e6));
}

/** Bytes as megabytes with one decimal: 3100000 is "3.1". */
export function mb(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

/** The progress bar's words: "3.1 of 9.6 MB", or "starting" once every byte is in. */
export function progressText(loaded: number, total: number): string {
  if (total > 0 && loaded >= total) return 'starting';
  return total > 0 ? `${mb(loaded)} of ${mb(total)} MB` : 'starting';
}

/**
 * Asks whether to download the deep engine. Focus moves to the dialog and its question is said;
 * Escape, a tap beside it or "Not now" close it with 'not now', and so does an abort of `signal`.
 */
export function askToDownload(
  bytes: number,
  signal?: AbortSignal,
): Promise<'download' | 'always' | 'not now'> {
  let answer: 'download' | 'always' | 'not now' = 'not now';
  const question = PROMPT.question(bytes);
  announce(question);
  const open = menu(
    question,
    [
      { text: PROMPT.download, onClick: () => (answer = 'download') },
      { text: PROMPT.always, onClick: () => (answer = 'always') },
    ],
    PROMPT.notNow,
  );
  const onAbort = () => open.close();
  signal?.addEventListener('abort', onAbort, { once: true });
  return open.closed.then(() => {
    signal?.removeEventListener('abort', onAbort);
    return signal?.aborted ? 'not now' : answer;
  });
}

/** What the progress bar follows: the deep client's progress and state. */
export interface ProgressSource {
  onProgress(cb: (loaded: number, total: number) => void): () => void;
  onState(cb: (s: WorkerState) => void): () => void;
  readonly state: WorkerState;
}

/**
 * The download's progress at the top edge of `host` (the block that holds the line and the keys),
 * as a progress bar with its bytes; it goes when the engine is ready, or when the returned
 * function is called.
 */
export function showProgress(source: ProgressSource, host: HTMLElement | null): () => void {
  if (source.state === 'ready') return () => {};
  const bar = document.createElement('div');
  bar.className = host ? 'deepProgress' : 'deepProgress deepProgressFixed';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Deep engine download');
  bar.setAttribute('aria-valuemin', '0');
  const words = document.createElement('span');
  words.className = 'deepProgressWords';
  const track = document.createElement('span');
  track.className = 'deepProgressTrack';
  const fill = document.createElement('span');
  fill.className = 'deepProgressFill';
  track.appendChild(fill);
  bar.append(words, track);
  const show = (loaded: number, total: number) => {
    const text = progressText(loaded, total);
    words.textContent = `Deep engine: ${text}`;
    bar.setAttribute('aria-valuemax', mb(total));
    bar.setAttribute('aria-valuenow', mb(Math.min(loaded, total)));
    bar.setAttribute('aria-valuetext', text);
    fill.style.transform = `scaleX(${total > 0 ? Math.min(1, loaded / total) : 0})`;
  };
  show(0, 0);
  (host ?? document.body).appendChild(bar);
  const offProgress = source.onProgress(show);
  const offState = source.onState((s) => {
    if (s !== 'loading') remove();
  });
  function remove() {
    offProgress();
    offState();
    bar.remove();
  }
  return remove;
}
