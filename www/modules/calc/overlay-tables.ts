// The constant tables of the calculator's functions menu and introduction wizard.
import { INFINITY_TOKEN } from '../infinity.ts';

/**
 * The functions menu, top to bottom: each entry inserts its token. The first 35 are the menu's
 * long-standing entries; limit(, taylor( and infinity follow them.
 */
export const FUNCTIONS: readonly string[] = [
  'cos(',
  'sin(',
  'tan(',
  'acos(',
  'asin(',
  'atan(',
  'sec(',
  'csc(',
  'cot(',
  'cosh(',
  'sinh(',
  'tanh(',
  'acosh(',
  'asinh(',
  'atanh(',
  'log(',
  'log10(',
  'min(',
  'max(',
  'floor(',
  'ceil(',
  'factorial(',
  'exp(',
  'erf(',
  'round(',
  'pfactor(',
  'sqrt(',
  'expand(',
  'solve(',
  'solveEquations(',
  'roots(',
  'sum(',
  'product(',
  'diff(',
  'integrate(',
  'limit(',
  'taylor(',
  INFINITY_TOKEN,
];

/** An entry's label: a function's opening text with its ")" added, infinity as itself. */
export function functionLabel(token: string): string {
  return token.endsWith('(') ? `${token})` : token;
}

export type Arrow = 'leftArrow' | 'rightArrow' | null;

/** Placement of the tip box: CSS lengths, or null to leave that side to the normal flow. */
export interface Tip {
  /** Markup: our own constant text. */
  html: string;
  top: string | null;
  bottom: string | null;
  left: string | null;
  right: string | null;
  width: string;
  arrow: Arrow;
}

// The overlay covers the window, so percentages of top and bottom are of its height, of left,
// right and width of its width.
export const TIPS: readonly Tip[] = [
  {
    html: 'Welcome to Numora',
    top: '40%',
    bottom: null,
    left: '30%',
    right: null,
    width: '40%',
    arrow: null,
  },
  {
    html: 'Enter your equation here',
    top: null,
    bottom: '281px',
    left: '73px',
    right: null,
    width: '140px',
    arrow: 'leftArrow',
  },
  {
    html: 'Solve your equation by tapping &quot;enter&quot;',
    top: null,
    bottom: '0px',
    left: null,
    right: '40%',
    width: '140px',
    arrow: 'rightArrow',
  },
  {
    html: 'The results and history will display here',
    top: '80px',
    bottom: null,
    left: '30%',
    right: null,
    width: '140px',
    arrow: 'leftArrow',
  },
  {
    html: 'Double tap or hold down &quot;Clear&quot; to remove your saved history',
    top: null,
    bottom: '190px',
    left: null,
    right: '20%',
    width: '140px',
    arrow: 'rightArrow',
  },
  {
    html: 'Double tap the equation bar in order to coppy or paste. You can also send your equations to Wolfram Alpha',
    top: null,
    bottom: '197px',
    left: '73px',
    right: null,
    width: '140px',
    arrow: 'rightArrow',
  },
  {
    html: '<b>Thank you</b>, <br>This completes the introduction wizard.',
    top: '40%',
    bottom: null,
    left: '30%',
    right: null,
    width: '40%',
    arrow: null,
  },
];
