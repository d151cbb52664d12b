/*
 * Checks the calculator's overlays in three independent parts: the address of the answer service,
 * the functions menu and the wizard of tips. The address tests store a host setting and read its
 * effect through answerHost and answerUrl. The menu test compares the rendered buttons with the
 * FUNCTIONS table. The wizard tests move through the tips with step(1) and step(-1) on a small
 * page, watching the button labels, the close count and the flag kept in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FUNCTIONS, TIPS } from '../www/modules/calc/overlay-tables.ts';
import {
  ANSWER_HOST_KEY,
  answerHost,
  answerUrl,
  createWizard,
  encodeQueryValue,
  functionListMarkup,
  showTip,
} from '../www/modules/calc/overlays.ts';

// The host setting and the calcWizard flag both live in localStorage, so a value left by one test
// could reach the next.
beforeEach(() => localStorage.clear());

describe('answer-service address', () => {
  it.each([
    ['1 + 2', '1%20%2B%202'],
    ['a&b#c%d', 'a%26b%23c%25d'],
    // unreserved characters pass; the sub-delimiters that encodeURIComponent keeps do not
    ['A-z0.9_~', 'A-z0.9_~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['x^2=4', 'x%5E2%3D4'],
    ['π', '%CF%80'],
    ['\uD800x', '%EF%BF%BDx'],
    ['', ''],
  ])('%j is sent as %s', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
    // A lone surrogate has no UTF-8 form and encodeURIComponent throws on one; here it is sent as
    // U+FFFD, so that row alone decodes to a changed text.
    expect(decodeURIComponent(encoded)).toBe(text.replace('\uD800', '\uFFFD'));
  });

  it.each([
    [null, 'https://www.wolframalpha.com'],
    ['https://example.org/', 'https://example.org'],
    ['http://127.0.0.1:8080/some/path', 'http://127.0.0.1:8080'],
    ['javascript:alert(1)', 'https://www.wolframalpha.com'],
    ['not a url', 'https://www.wolframalpha.com'],
  ])('host setting %j gives %s', (stored, host) => {
    // A null row leaves the setting absent. Of a usable address only the origin is kept, so
    // /some/path is dropped while port 8080 stays; a javascript: address or unparsable text gives
    // the default host.
    if (stored !== null) localStorage.setItem(ANSWER_HOST_KEY, stored);
    expect(answerHost()).toBe(host);
    expect(answerUrl('1+1')).toBe(`${host}/input/?i=1%2B1`);
  });
});

describe('functions menu', () => {
  it('has the 35 functions first, each labelled with its token and a closing parenthesis, then limit, taylor and infinity', () => {
    document.body.innerHTML = functionListMarkup();
    const entries = [...document.querySelectorAll('.functionButton')];
    expect(entries.length).toBe(38);
    const labels = entries.map((e) => e.textContent);
    // These tokens end with an open parenthesis, which the label closes: solveEquations( is shown
    // as solveEquations(). The infinity sign, last in the table, takes none.
    expect(labels.slice(0, 35)).toEqual(FUNCTIONS.slice(0, 35).map((t) => `${t})`));
    expect(entries[29].textContent).toBe('solveEquations()');
    expect(labels.slice(35)).toEqual(['limit()', 'taylor()', '∞']);
    expect(FUNCTIONS.slice(35)).toEqual(['limit(', 'taylor(', '∞']);
  });
});

describe('wizard', () => {
  function view() {
    document.body.innerHTML = '<div id="tip"></div><button id="n">Next</button><button id="b">Exit</button>';
    const v = {
      tip: document.getElementById('tip')!,
      next: document.getElementById('n')!,
      back: document.getElementById('b')!,
      closed: 0,
      close() {
        v.closed++;
      },
    };
    // Tip 1 is drawn before the wizard is made and matches its starting position: the first
    // step(1) leads to tip 2.
    showTip(v.tip, 1);
    return v;
  }
  const labels = (v: ReturnType<typeof view>) => [v.next.textContent, v.back.textContent];

  it('Next through all tips: labels, then Finish closes and stores "false"', () => {
    const v = view();
    const w = createWizard(v);
    const seen: (string | null)[][] = [];
    for (let i = 2; i <= 7; i++) {
      w.step(1);
      seen.push(labels(v));
      expect(w.index()).toBe(i);
    }
    expect(seen).toEqual([
      ['Next', 'Back'],
      ['Next', 'Back'],
      ['Next', 'Back'],
      ['Next', 'Back'],
      ['Next', 'Back'],
      ['Finish', 'Back'],
    ]);
    expect(v.tip.querySelector('b')?.textContent).toBe('Thank you');
    // Reaching tip 7 neither closes the wizard nor stores the flag; that takes one more step.
    expect(v.closed).toBe(0);
    expect(localStorage.getItem('calcWizard')).toBeNull();
    w.step(1);
    expect(v.closed).toBe(1);
    expect(localStorage.getItem('calcWizard')).toBe('false');
  });

  it('Back from tip 7 shows tip 6 with Next; back to tip 1 shows Exit; Back on tip 1 closes', () => {
    const v = view();
    const w = createWizard(v);
    for (let i = 0; i < 6; i++) w.step(1);
    w.step(-1);
    expect(w.index()).toBe(6);
    expect(labels(v)).toEqual(['Next', 'Back']);
    // TIPS counts from zero, so tip 6 is TIPS[5].
    expect(v.tip.textContent).toBe(TIPS[5].html);
    for (let i = 0; i < 5; i++) w.step(-1);
    expect(labels(v)).toEqual(['Next', 'Exit']);
    expect(v.tip.textContent).toBe('Welcome to Numora');
    w.step(-1);
    expect(v.closed).toBe(1);
    expect(localStorage.getItem('calcWizard')).toBe('false');
  });

  it('each tip sets its placement and clears the sides it leaves unset; one arrow at most', () => {
    const v = view();
    showTip(v.tip, 2);
    expect([v.tip.style.bottom, v.tip.style.left, v.tip.style.width]).toEqual(['281px', '73px', '140px']);
    expect(v.tip.className).toBe('leftArrow');
    showTip(v.tip, 3);
    // Tip 2 had set left to 73px. Tip 3 is placed by bottom and right, so a left that stayed
    // behind would hold the box from both sides.
    expect([v.tip.style.top, v.tip.style.bottom, v.tip.style.left, v.tip.style.right]).toEqual([
      '',
      '0px',
      '',
      '40%',
    ]);
    expect(v.tip.className).toBe('rightArrow');
    showTip(v.tip, 7);
    expect([v.tip.style.top, v.tip.style.bottom, v.tip.style.right, v.tip.style.left]).toEqual([
      '40%',
      '',
      '',
      '30%',
    ]);
    expect(v.tip.className).toBe('');
  });
});
