// The side panel's "Deep engine" setting: ask before the deep engine's download, always use it,
// or never. This is the only part of the deep engine loaded at start (the panel shows the stored
// choice); the engine's client comes with the first deep call, and its files are removed from the
// offline cache when the user picks "Never".
import { store } from './platform/store.ts';

/** The store key of the choice: "ask", "always" or "never". */
export const DEEP_ENGINE_KEY = 'deepEngine';

export type DeepChoice = 'ask' | 'always' | 'never';

const CHOICES: readonly DeepChoice[] = ['ask', 'always', 'never'];

function isChoice(v: string | null): v is DeepChoice {
  return v !== null && (CHOICES as readonly string[]).includes(v);
}

/** What the browser says of the connection (the Network Information API, where there is one). */
export interface ConnectionInfo {
  saveData?: boolean;
  type?: string;
}

/** True when the browser says the connection is metered: data saving asked for, or cellular. */
export function metered(connection: ConnectionInfo | undefined): boolean {
  return connection?.saveData === true || connection?.type === 'cellular';
}

function browserConnection(): ConnectionInfo | undefined {
  return (globalThis.navigator as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection;
}

/**
 * The choice as stored; when the user never chose (or the store holds something else), "ask",
 * or "never" on a connection the browser says is metered.
 */
export function deepChoice(connection: ConnectionInfo | undefined = browserConnection()): DeepChoice {
  const stored = store.getText(DEEP_ENGINE_KEY);
  if (isChoice(stored)) return stored;
  return metered(connection) ? 'never' : 'ask';
}

const listeners = new Set<(c: DeepChoice) => void>();

/** Called with every choice made (the deep client ends its worker on "never"). */
export function onDeepChoice(cb: (c: DeepChoice) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

/** The offline cache's door to the deep engine's files; replaced in unit tests. */
export const deepSettingDeps = {
  forget: async (): Promise<void> => {
    const { forgetDeep } = await import('./deep/cache.ts');
    await forgetDeep();
  },
};

/**
 * Stores the choice and shows it; "never" removes the downloaded files and ends the worker.
 * Resolves when the files are gone.
 */
export async function setDeepChoice(c: DeepChoice): Promise<void> {
  store.setText(DEEP_ENGINE_KEY, c);
  showDeepChoice();
  for (const cb of listeners) cb(c);
  if (c === 'never') await deepSettingDeps.forget();
}

/** Marks the side panel's button of the current choice as pressed. */
export function showDeepChoice(root: ParentNode = document): void {
  const c = deepChoice();
  for (const b of root.querySelectorAll<HTMLElement>('#deepEngineChoice [data-deep]')) {
    const on = b.dataset.deep === c;
    b.classList.toggle('button-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

/** The side panel's three buttons: shown as stored, and a tap stores its choice. */
export function bindDeepSetting(root: Document = document): void {
  showDeepChoice(root);
  root.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.<HTMLElement>('#deepEngineChoice [data-deep]');
    const c = b?.dataset.deep ?? null;
    if (!isChoice(c) || c === store.getText(DEEP_ENGINE_KEY)) return;
    setDeepChoice(c).catch((err: unknown) => console.error(err));
  });
}
