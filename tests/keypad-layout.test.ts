import { describe, expect, it } from 'vitest';
import { padLayout } from '../www/modules/keypad/layout.ts';

const NAVBAR = 56;

describe('keypad screens laid out from the window, under a navigation bar 56 px high', () => {
  it.each([
    // width x height: keypad [left, top, width, height], key height, history [width, height], bar [left, top, width]
    // upright phones: the keypad 350 px above the bottom, the history H - 406 high, the bar right above the keypad
    [360, 640, [0, 290, 360, 350], 50, [360, 234], [0, 240, 360]],
    [320, 568, [0, 218, 320, 350], 50, [320, 162], [0, 168, 320]],
    [390, 844, [0, 494, 390, 350], 50, [390, 438], [0, 444, 390]],
    // the lowest window in which the keypad still starts the bar's height below the navigation bar
    [360, 456, [0, 106, 360, 350], 50, [360, 50], [0, 56, 360]],
    // shorter: the keypad stays there and its rows shrink, never below a key a finger hits
    [360, 455, [0, 111, 360, 344], 49, [360, 55], [0, 61, 360]],
    [200, 300, [0, 106, 200, 194], 24, [200, 50], [0, 56, 200]],
    // a tablet: the keys take about half of the room under the bar
    [768, 1024, [0, 560, 768, 464], 69, [768, 504], [0, 510, 768]],
    // sideways: the keypad at the right, at most 480 px wide, down to the bottom edge; the history beside it
    [844, 390, [422, 58, 422, 332], 47, [422, 334], [0, 340, 422]],
    [640, 360, [320, 58, 320, 302], 42, [320, 304], [0, 310, 320]],
    [1024, 768, [544, 286, 480, 482], 72, [544, 712], [0, 718, 544]],
  ])('%i x %i', (width, height, pad, key, panel, bar) => {
    const l = padLayout({ width, height }, NAVBAR);
    expect([l.pad.left, l.pad.top, l.pad.width, l.pad.height]).toEqual(pad);
    expect(l.keyHeight).toBe(key);
    expect([l.panel.width, l.panel.height]).toEqual(panel);
    expect([l.bar.left, l.bar.top, l.bar.width]).toEqual(bar);
    expect(l.beside).toBe(width > height);
    // every key row inside the window, the keypad below the navigation bar
    expect(l.pad.top + l.pad.height).toBeLessThanOrEqual(height);
    expect(l.pad.top).toBeGreaterThanOrEqual(NAVBAR);
  });
});
