// Whether the calculator's line is an equation to solve for x: it holds an "=" that stands outside
// every function call. An "=" inside a call's arguments belongs to that call, as in
// solveEquations(x+y=3, x-y=1) or solveEquations([x+y=3, x-y=1]).

/** A function name just before a "(": letters, digits and "_", not starting with a digit (2(x+1) is no call). */
const NAME_BEFORE = /(?:^|[^A-Za-z0-9_])[A-Za-z_][A-Za-z0-9_]*\s*$/;

function endsWithName(text: string): boolean {
  return NAME_BEFORE.test(text);
}

/** Whether `text` holds an "=" outside the arguments of every function call. */
export function isEquation(text: string): boolean {
  // one entry per open bracket: true when it opens a call's arguments
  const open: boolean[] = [];
  let calls = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') {
      const call = c === '(' && endsWithName(text.slice(0, i));
      open.push(call);
      if (call) calls++;
    } else if (c === ')' || c === ']') {
      if (open.pop()) calls--;
    } else if (c === '=' && calls === 0) {
      return true;
    }
  }
  return false;
}

/** An "=" inside a call's arguments as the parser reads a relation ("=="), so that the line can be typeset. */
export function relationsInCalls(text: string): string {
  return text.replace(/(?<![<>=!])=(?!=)/g, '==');
}
