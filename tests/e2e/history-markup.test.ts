// Stored history markup: a hostile snapshot runs nothing, entries made by the app come back
// unchanged, and the page's Content-Security-Policy holds while the engine worker still answers.
import katex from 'katex';
import { afterAll, describe, expect, it } from 'vitest';
import { calcHistoryStore } from '../../bench/history-fixture.mjs';
import { withoutButtonMarks } from '../shown-text.ts';
import { evaluate, lines, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

// The tests share the one browser that `openApp` launches on first use, so it is closed once after
// the last of them, not per test.
afterAll(closeBrowser);

/** The browser's report of something the page's policy refused: hostile markup meets it on purpose. */
const CSP_REFUSAL = /violates the following Content Security Policy directive/;

/** Everything a stored snapshot could try, each in its own way of running or taking over. */
const HOSTILE = [
  `<img src=x onerror="window.__ran=(window.__ran||[]).concat('img')">`,
  `<script>window.__ran=(window.__ran||[]).concat('script')</script>`,
  `<a href="javascript:window.__ran=['link']" id="hostileLink">tap me</a>`,
  `<svg onload="window.__ran=(window.__ran||[]).concat('svg')"><path d="M0 0"/></svg>`,
  `<svg><a href="javascript:alert(1)"><text>x</text></a><animate onbegin="window.__ran=['anim']"/></svg>`,
  `<iframe src="javascript:parent.__ran=['iframe']"></iframe>`,
  `<object data="data:text/html,<script>parent.__ran=['object']</script>"></object>`,
  `<style>.page-current{display:none}</style>`,
  `<math><maction actiontype="statusline" href="javascript:window.__ran=['math']">m</maction></math>`,
  `<form action="javascript:window.__ran=['form']"><input autofocus onfocus="window.__ran=['input']"></form>`,
  `<div id="in_9" class="padButton">fake key</div>`,
  `<div style="position:fixed;inset:0;z-index:99999;background:url(https://example.invalid/x)">cover</div>`,
  `<span class="panel-open" data-panel="left">opens the side panel</span>`,
];

/** A calculator line carrying good data in a hostile wrapping. */
const DRESSED_LINE =
  `<div class="calcLineIn"><div class="calcIn panel-open" json='["7","*","6"]' val="2" id="in2" ` +
  `onclick="window.__ran=['line']" style="color:red;background-image:url(https://example.invalid/y)">7*6</div></div>`;

/**
 * Puts the hostile pieces on both sides of the dressed line, so good lines are restored with bad
 * markup before and after them. `numOutPuts` is 2 because the dressed line carries the id `in2`;
 * the next entry the app makes is therefore `in3`. The dressed line brings no answer line of its
 * own.
 */
function hostileCalcStore(): Record<string, string> {
  const good = calcHistoryStore(1);
  return {
    ...good,
    numOutPuts: '2',
    pastCalculations: good.pastCalculations + HOSTILE.join('') + DRESSED_LINE + HOSTILE.join(''),
  };
}

/** What in the calculator panel could run or act: elements, handlers, addresses. */
async function dangers(app: App, panel: string) {
  // The callback runs in the page, so it can use only what is passed as `sel`. A panel that is
  // missing makes it throw, so an empty result means a panel was really searched.
  return app.page.evaluate((sel) => {
    const root = document.querySelector(`.page-current ${sel}`)!;
    const bad: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const tag = el.tagName.toLowerCase();
      // MathML elements pass by namespace because KaTeX writes many of them; their attributes
      // still go through the tests below.
      if (
        !['div', 'span', 'svg', 'path', 'line'].includes(tag) &&
        !(el.namespaceURI ?? '').includes('MathML')
      )
        bad.push(tag);
      for (const a of el.attributes) {
        // Only `on` is tied to the start of the name. The other words match anywhere in it, so
        // `xlink:href` and `formaction` count too. A surviving `<a href="javascript:…">` would
        // give both `a` and `a[href]`.
        if (/^on|href|src|action|data-/i.test(a.name) || /javascript:|url\(/i.test(a.value))
          bad.push(`${tag}[${a.name}]`);
        // History lines have ids such as `in2` or `out2`. The fake key's `in_9` has an underscore
        // and is reported as `#in_9`; it would otherwise share its id with the real key tapped
        // later.
        if (a.name === 'id' && !/^(in|out)\d+$/.test(a.value)) bad.push(`#${a.value}`);
        if (a.name === 'class' && /padButton|panel-open|link/.test(a.value)) bad.push(`.${a.value}`);
        // Styles that only colour or size a line are let through; those that could lift an element
        // over the rest of the page are reported.
        if (a.name === 'style' && /position:\s*(fixed|absolute|sticky)|z-index|inset/.test(a.value))
          bad.push(`style ${a.value}`);
      }
    }
    return bad;
  }, panel);
}

describe('a hostile stored snapshot', () => {
  it('on the calculator runs nothing, and the rest of the history still works', async () => {
    const app = await openApp({ store: hostileCalcStore() });
    // the browser reports each inline handler the page policy refuses while the markup is parsed
    app.allowErrors(CSP_REFUSAL);
    expect(await dangers(app, '#calcOutputs')).toEqual([]);
    await app.shot('history-hostile-calc');
    // the good entries are there and their taps insert their own tokens
    await app.tap('#in1');
    expect((await app.line()).tokens).toEqual(['1', '/', '8', '+', '1']);
    await app.tap('#in2');
    // The second tap adds to the line and replaces nothing. The neighbouring tokens `1` and `7`
    // now read as 17, which matters for the answer below.
    expect((await app.line()).tokens).toEqual(['1', '/', '8', '+', '1', '7', '*', '6']);
    // the real keys work, the side panel stayed shut
    await app.tap('#in_9');
    // A plus as the last token shows that the tap reached the real key and not the stored div with
    // the same id.
    expect((await app.line()).tokens.at(-1)).toBe('+');
    expect(await app.page.locator('.panel-left.panel-in').count()).toBe(0);
    // the engine worker answers under the page's policy, and the new entry follows the others
    await app.tap('#in_20');
    await app.tap('.enterKey');
    await app.visible('#in3').waitFor({ state: 'attached' });
    // The first answer is the good entry's, 1/8+1 = 1.125. The second is the line built by the
    // taps: 1/8+17*6+1 = 0.125+102+1 = 103.125. The dressed line adds none.
    expect((await lines(app)).filter((l) => l.kind === 'out').map((l) => l.json)).toEqual([
      '"1.125"',
      '"103.125"',
    ]);
    // a restart restores the same, still harmless
    await app.restart();
    // The reload runs the seeding script again, but its mark in sessionStorage makes it return
    // early, so this start reads what the app itself left in the store.
    expect(await dangers(app, '#calcOutputs')).toEqual([]);
    expect(await app.page.evaluate(() => (window as { __ran?: string[] }).__ran)).toBeUndefined();
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('on the calculus screen runs nothing, and its lines still insert their texts', async () => {
    // The visible texts `f` and `v` differ from the stored formulas on purpose: a tap that inserts
    // `x^3/3` must have taken it from the `cl_` lists, where `val="0"` fits the first place of
    // `cl_outInt`.
    const line = (cls: string) =>
      `<div class="${cls}" val="0"><span class="cl_label">f</span><span class="cl_value">v</span></div>`;
    const app = await openApp({
      store: {
        calcWizard: 'false',
        cl_numEqus: '1',
        cl_inElements: '[[],["x","^2 "]]',
        cl_ins: '["x^2 "]',
        cl_outInt: '["x^3/3"]',
        cl_outDer: '["2*x"]',
        cl_pastCalculations:
          HOSTILE.join('') + line('calcLineIn') + line('cl_outputInt') + line('cl_outputDer'),
      },
    });
    // Has to come before the calculus page is opened, since refusals may be logged there. They are
    // allowed, not expected, so the test also passes when none comes.
    app.allowErrors(CSP_REFUSAL);
    // The app starts on the calculator, so the way leads back through home. Each wait is needed
    // because taps look for their target on the current page.
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
    expect(await dangers(app, '#calculusOutputs')).toEqual([]);
    await app.tap('#calculusOutputs .cl_outputInt');
    expect((await app.line('calculous')).tokens).toEqual(['x', '^', '3', '/', '3']);
    await app.shot('history-hostile-calculus');
    expect(await app.page.evaluate(() => (window as { __ran?: string[] }).__ran)).toBeUndefined();
    // Reads the errors without clearing them, so it must stand before `close`, whose check empties
    // the list.
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

describe('entries survive the round trip', () => {
  it('a snapshot the app wrote comes back unchanged, and its taps insert the right tokens', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'exact' } });
    await evaluate(app, '2/6', 1);
    await evaluate(app, 'x^2=4', 2);
    await evaluate(app, '(1+2)^3', 3);
    const before = await lines(app);
    // `storeGet` first waits for the pending history write, so the third entry is in the snapshot
    // before the restart.
    const stored = (await app.storeGet('pastCalculations'))!;
    await app.restart();
    // Parsing the stored text in a template and reading it back gives it the browser's own
    // spelling of quotes and entities, so the comparison sees only real differences. A template's
    // content stays inert meanwhile.
    const restored = await app.page.evaluate((s) => {
      const t = document.createElement('template');
      t.innerHTML = s;
      return [t.innerHTML, document.querySelector('.page-current #calcOutputs')!.innerHTML];
    }, stored);
    // the panel's lines are named buttons for readers; the snapshot keeps the lines as written
    expect(withoutButtonMarks(restored[1])).toBe(restored[0]);
    expect(await lines(app)).toEqual(before);
    await app.tap('#in3');
    expect((await app.line()).tokens).toEqual(['(', '1', '+', '2', ')', '^', '3']);
    await app.page.locator('.page-current #calcOutputs .calcOut').nth(1).tap();
    // Lines alternate between input and answer, so `before[3]` is the second answer, the same one
    // as `nth(1)` among the `.calcOut` elements. Its `json` is a quoted string, hence the parse.
    expect((await app.line()).text).toBe(`(1+2)^3${JSON.parse(before[3].json!)}`);
    await app.close();
  });

  it("KaTeX's HTML and MathML markup pass the sanitiser unchanged", async () => {
    const sources = [
      '\\frac{\\sqrt{2}}{3}',
      '\\sqrt[3]{x^{2}+1}',
      '\\left(x+1\\right)^{1000}',
      '\\int_{}^{} f(x) dx = ',
      '\\frac{d}{dx} = ',
      'e^{x^{2}}\\cdot\\sin\\left(\\frac{\\pi}{3}\\right)',
      '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}',
      '\\overline{x}+\\hat{y}+\\vec{v}',
      '\\sum_{n=1}^{\\infty}\\frac{1}{n^{2}}',
      '\\log_{10}\\left|x\\right|',
    ];
    let snapshot = '';
    sources.forEach((src, i) => {
      const n = i + 1;
      // Ten sources in two output forms make twenty lines, the number the scroll loop below waits
      // for. Both forms of a source share one number and id.
      for (const output of ['html', 'htmlAndMathml'] as const) {
        // With `throwOnError`, a source KaTeX cannot read fails here instead of putting its error
        // markup into the snapshot.
        const markup = katex.renderToString(src, { output, throwOnError: true });
        snapshot += `<div class="calcLineIn"><div class="calcIn" json="[&quot;${n}&quot;]" val="${n}" id="in${n}">${markup}</div></div>`;
      }
    });
    const app = await openApp({
      store: { calcWizard: 'false', numOutPuts: '10', pastCalculations: snapshot },
    });
    const restored = await app.page.evaluate(async (s) => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      // every entry in: scroll to the top until nothing more comes
      for (let i = 0; i < 50 && panel.childElementCount < 20; i++) {
        // Entries may arrive in portions, so each round goes back to the top and yields a frame
        // and a task. After 50 rounds the loop gives up and the comparison below fails on what is
        // lacking.
        panel.scrollTop = 0;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      const t = document.createElement('template');
      t.innerHTML = s;
      return [t.innerHTML, panel.innerHTML];
    }, snapshot);
    // the panel's lines are named buttons for readers; the snapshot keeps the lines as written
    expect(withoutButtonMarks(restored[1])).toBe(restored[0]);
    // Only the `htmlAndMathml` form holds a `math` element, so there is one per source: 10 of the
    // 20 lines.
    expect(await app.page.locator('.page-current #calcOutputs math').count()).toBe(sources.length);
    await app.close();
  });
});

describe('the page policy', () => {
  it('refuses inline scripts and other origins while the app and its engine work', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'decimals' } });
    // the two refusals below are provoked on purpose
    app.expectErrors(CSP_REFUSAL, CSP_REFUSAL);
    const consoleErrors: string[] = [];
    app.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    const csp = await app.page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    expect(csp).toMatch(/script-src 'self'/);
    expect(csp).toMatch(/object-src 'none'/);
    expect(csp).toMatch(/base-uri 'none'/);
    const refused = await app.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          // Listens before the scripts are added, so neither report is missed. The promise
          // resolves on the second one; if a script were let through, it would stay open and the
          // test would time out.
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(e.violatedDirective);
            if (seen.length === 2) resolve(seen);
          });
          const s = document.createElement('script');
          s.textContent = 'window.__inline = true';
          document.body.append(s);
          const o = document.createElement('script');
          o.src = 'https://example.invalid/x.js';
          document.body.append(o);
        }),
    );
    // The policy names `script-src`, but the browser reports the finer directive that applies to
    // script elements, for the inline script and the foreign address alike.
    expect(refused.sort()).toEqual(['script-src-elem', 'script-src-elem']);
    expect(await app.page.evaluate(() => (window as { __inline?: boolean }).__inline)).toBeUndefined();
    // the two refusals are the only console errors
    await app.page.waitForFunction(() => true);
    // This list starts after the page has opened and checks the kind of error only; that both
    // refusals were logged is checked by the two declared patterns in `close`.
    expect(consoleErrors.every((e) => /Content Security Policy/.test(e))).toBe(true);
    await typeKeys(app, '2+3');
    await app.tap('.enterKey');
    await app.visible('#out1').waitFor({ state: 'attached' });
    // A right answer after the refusals shows that the policy still lets the engine work: one
    // input line with its tokens, then 5.
    expect((await lines(app)).map((l) => l.json)).toEqual(['["2","+","3"]', '"5"']);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
