// A long calculator history as the app stores it: the lists, the counter and the panel snapshot
// with KaTeX markup, built the way the calculator builds its entries. Used by the bench and the
// end-to-end tests of long histories.
import katex from 'katex';

const render = (t) => katex.renderToString(t, { throwOnError: true, output: 'html' });
const attr = (s) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

function line(kind, json, num, content) {
  const [outer, inner] = kind === 'in' ? ['calcLineIn', 'calcIn'] : ['calcLineOut', 'calcOut'];
  return `<div class="${outer}"><div class="${inner}" json="${attr(json)}" val="${num}" id="${kind}${num}">${content}</div></div>`;
}

/**
 * Store contents for `count` entries: entry n is "n/8+1" with its decimal result,
 * about 80 elements and 3 kB of markup an entry, like a typical short entry.
 */
export function calcHistoryStore(count) {
  const ins = [];
  const outs = [];
  const insElements = [[]];
  let snapshot = '';
  for (let n = 1; n <= count; n++) {
    const tokens = [String(n), '/', '8', '+', '1'];
    const text = tokens.join('');
    const result = String(n / 8 + 1);
    ins.push(text);
    outs.push(result);
    insElements.push(tokens);
    snapshot +=
      line('in', JSON.stringify(tokens), n, render(`\\frac{${n}}{8}+1`)) +
      line('out', JSON.stringify(result), n, render(result));
  }
  return {
    calcWizard: 'false',
    evalMode: 'decimals',
    numOutPuts: String(count),
    ins: JSON.stringify(ins),
    outs: JSON.stringify(outs),
    insElements: JSON.stringify(insElements),
    lastInput: outs[outs.length - 1] ?? '',
    pastCalculations: snapshot,
  };
}
