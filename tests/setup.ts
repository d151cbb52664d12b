import { format } from 'node:util';
import { afterAll, afterEach, vi } from 'vitest';

// happy-dom has no document.compatMode; KaTeX warns about quirks mode without it. (Files that
// run in plain Node have no document.)
if (
  typeof document !== 'undefined' &&
  (!('compatMode' in document) || document.compatMode !== 'CSS1Compat')
) {
  Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
}

// The console is trapped: whatever the code under test prints fails the test that printed it, with
// the text in the failure, so the run stays quiet and no error scrolls past unread. A test that
// expects output replaces the method itself (vi.spyOn(console, 'debug').mockImplementation(...))
// and checks what it got; the trap below then hears nothing.
const heard: string[] = [];
for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
  console[method] = (...args: unknown[]) => {
    heard.push(`console.${method}: ${format(...args)}`);
  };
}
function nothingHeard(): void {
  if (heard.length === 0) return;
  const lines = heard.splice(0);
  throw new Error(`unexpected console output:\n${lines.join('\n')}`);
}
afterEach(nothingHeard);
// output after a file's last test (a late promise, a timer) fails the file
afterAll(nothingHeard);

// DOMPurify walks the markup with the DOM's node iterator, and happy-dom's skips nodes (it left
// the first element unwalked and an `onerror` in place), so the sanitiser cannot work here. Unit
// tests put stored markup in as it is; the sanitiser is tested in Chromium (tests/e2e).
vi.mock('../www/modules/platform/sanitize.ts', () => ({
  historyFragment: (markup: string) => {
    const t = document.createElement('template');
    t.innerHTML = markup;
    return t.content;
  },
}));
