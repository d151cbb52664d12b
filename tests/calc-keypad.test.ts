import { describe, expect, it } from 'vitest';
import { calcLayout } from '../www/modules/calc/keypad.ts';

describe('calculator layout from the window height', () => {
  it.each([
    // height, keypad top, bar top, history height, key height
    [640, 290, 240, 234, 50],
    [800, 450, 400, 394, 50],
    // the lowest height at which the keypad still starts below the bar's place
    [464, 114, 64, 58, 50],
    // shorter (a phone held sideways): the keypad stays below the bar's place, its rows shrink
    [463, 114, 64, 50, 49],
    [360, 114, 64, 50, 31],
    // never smaller than a key a finger can hit
    [200, 114, 64, 50, 24],
  ])('height %i: keypad at %i, bar at %i, history %i high, keys %i high', (h, pad, bar, panel, key) => {
    expect(calcLayout(h)).toEqual({ padTop: pad, barTop: bar, panelHeight: panel, keyHeight: key });
  });
});
