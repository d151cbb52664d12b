import { vi } from 'vitest';

// happy-dom has no document.compatMode; KaTeX warns about quirks mode without it.
if (!('compatMode' in document) || document.compatMode !== 'CSS1Compat') {
  Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
}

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
