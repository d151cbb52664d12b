// The deep engine's progress bar and the prompt's figures: the size said in whole megabytes, the
// bar's bytes and aria values as the download goes, and the bar gone once the engine is ready.
import { describe, expect, it } from 'vitest';
import { PROMPT, progressText, roundMb, showProgress } from '../www/modules/deep/prompt.ts';
import type { WorkerState } from '../www/modules/engine/supervisor.ts';

describe('the figures', () => {
  // A megabyte here is 1,000,000 bytes, rounded to the nearest: 9,597,892 gives 9.6 and so 10,
  // where dividing by 1,048,576 would give 9. The result never drops below 1 in these rows, so
  // 400,000 bytes and even 0 are said as 1 MB.
  it.each([
    [9_597_892, 10],
    [17_455_331, 17],
    [400_000, 1],
    [0, 1],
  ])('%d bytes are said as about %d MB', (bytes, mb) => {
    expect(roundMb(bytes)).toBe(mb);
    expect(PROMPT.question(bytes)).toBe(`Search deeper? Downloads about ${mb} MB once`);
  });

  // Both figures keep one decimal. Once loaded equals total no figures are left to show and the
  // text is "starting", which also covers 0 of 0, before a size is known.
  it.each([
    [3_100_000, 9_600_000, '3.1 of 9.6 MB'],
    [0, 9_600_000, '0.0 of 9.6 MB'],
    [9_600_000, 9_600_000, 'starting'],
    [0, 0, 'starting'],
  ])('%d of %d bytes: "%s"', (loaded, total, text) => {
    expect(progressText(loaded, total)).toBe(text);
  });
});

function source(state: WorkerState = 'loading') {
  let progress: (l: number, t: number) => void = () => {};
  let stateCb: (s: WorkerState) => void = () => {};
  return {
    state,
    onProgress: (cb: (l: number, t: number) => void) => {
      progress = cb;
      return () => {
        progress = () => {};
      };
    },
    onState: (cb: (s: WorkerState) => void) => {
      stateCb = cb;
      return () => {
        stateCb = () => {};
      };
    },
    // The wrapper looks the listener up at each call; passing `progress` itself would hand out the
    // empty function it starts with.
    progress: (l: number, t: number) => progress(l, t),
    become: (s: WorkerState) => stateCb(s),
  };
}

describe('the progress bar', () => {
  it('follows the bytes with its aria values and goes when the engine is ready', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const s = source();
    showProgress(s, host);
    const bar = host.querySelector('[role="progressbar"]') as HTMLElement;
    expect(bar.textContent).toBe('Deep engine: starting');
    s.progress(3_100_000, 9_600_000);
    expect([
      bar.getAttribute('aria-valuenow'),
      bar.getAttribute('aria-valuemax'),
      bar.getAttribute('aria-valuetext'),
    ]).toEqual(['3.1', '9.6', '3.1 of 9.6 MB']);
    expect(bar.textContent).toBe('Deep engine: 3.1 of 9.6 MB');
    // 3.1 / 9.6 is 0.3229, so only the leading digits are matched.
    expect((bar.querySelector('.deepProgressFill') as HTMLElement).style.transform).toMatch(/^scaleX\(0\.32/);
    s.become('ready');
    expect(host.querySelector('.deepProgress')).toBeNull();
    // its listeners went with it
    s.progress(9_600_000, 9_600_000);
    expect(host.children).toHaveLength(0);
    host.remove();
  });

  it('is removed by its caller too (a call that ends before the engine is ready), and not shown for a ready engine', () => {
    const host = document.createElement('div');
    const remove = showProgress(source(), host);
    expect(host.querySelectorAll('.deepProgress')).toHaveLength(1);
    remove();
    expect(host.children).toHaveLength(0);
    // The state is read on the call itself: an engine already ready adds no element.
    showProgress(source('ready'), host);
    expect(host.children).toHaveLength(0);
  });
});
