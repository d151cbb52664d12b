/*
 * Checks how a table of keys becomes buttons, how a tap finds its key again and what running that
 * key does. A four-key fixture goes through keysMarkup into the page, bindKeys then ties the
 * buttons to the same table, and onKeyTap reports the key of a tapped button. The commands are
 * tried apart from the page, with actions that only record their calls. The last group reads the
 * real pad tables and holds them to common rules for spoken names, quick keys and shared popups.
 */
import { describe, expect, it } from 'vitest';
import { GRID as CALC_GRID } from '../www/modules/calc/keys.ts';
import { KEYPAD as CALCULUS_PAD, MATH_POPUP, TRIG_POPUP } from '../www/modules/calculus/keys.ts';
import { PAD_KEYS as INPUT_PAD, MATH_KEYS, TRIG_KEYS } from '../www/modules/input-pad/keys.ts';
import { bindKeys, keysMarkup, onKeyTap } from '../www/modules/keypad/build.ts';
import { type KeyActions, runKey } from '../www/modules/keypad/commands.ts';
import { type Key, key, valueIn } from '../www/modules/keypad/key.ts';
import { typesetLabels } from '../www/modules/keypad/labels.ts';
import { PAD_KEYS as PLOT_PAD } from '../www/modules/plot/keys.ts';

/**
 * One letter serves as value, TeX and spoken name, so any of the three shows which layer it came
 * from.
 */
const face = (layer: string) => ({ value: layer, tex: layer, spoken: layer });

// a small pad with one key of each kind
const FIXTURE: Key[] = [
  key({ id: 'a', value: 'say "hi"', label: '<b>' }),
  key({ value: 'enter', label: 'enter', wide: true, classes: ['enterKey'] }),
  key({ id: '', value: '7', label: '7', inverted: true, classes: ['quickKey'] }),
  key({ id: 'l', value: 'p', tex: 'p', label: 'p', layers: { m: face('m'), t: face('t') } }),
];

/**
 * Replacing the whole body removes the buttons of the test before, so ids such as "a" stay unique.
 * The root comes back unbound: a test that taps has to call bindKeys itself, with the same table.
 */
function mount(keys: readonly Key[], options = {}): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = keysMarkup(keys, options);
  document.body.replaceChildren(root);
  return root;
}

describe('the builder', () => {
  // Splitting at the closing tag leaves an empty string after the last button, hence five entries
  // for four keys. The numbers in data-no count from 1 by position, and the third key's empty id
  // writes no id attribute at all.
  it('writes one button per key: base, pad, inverse and own classes in that order, spoken name, faces escaped', () => {
    expect(
      keysMarkup(FIXTURE, { dataValue: true, dataNo: true, padClasses: ['padX'] }).split('</button>'),
    ).toEqual([
      '<button type="button" class="buttonPad padButton padX" id="a" data-value="say &quot;hi&quot;" data-no="1" aria-label="say &quot;hi&quot;">&lt;b&gt;',
      '<button type="button" class="buttonPad2 padButton padX enterKey" data-value="enter" data-no="2" aria-label="enter">enter',
      '<button type="button" class="buttonPad padButton padX padNumber quickKey" data-value="7" data-no="3" aria-label="seven">7',
      // a key with layers starts empty and has no single value to write
      '<button type="button" class="buttonPad padButton padX" id="l" data-no="4" aria-label="p">',
      '',
    ]);
    // Without options neither data-value nor data-no is written; the id and the spoken name stay.
    expect(keysMarkup(FIXTURE.slice(0, 1))).toBe(
      '<button type="button" class="buttonPad padButton" id="a" aria-label="say &quot;hi&quot;">&lt;b&gt;</button>',
    );
  });

  // Three taps give two keys: the second button, then the fourth through its inner span. The tap
  // on the root itself lies in no button and adds nothing.
  it('a tap anywhere on a button, its typeset face included, finds its key; other taps find none', () => {
    const root = mount(FIXTURE);
    bindKeys(root, FIXTURE);
    const pressed: Key[] = [];
    onKeyTap(root, (k) => pressed.push(k));
    const buttons = root.querySelectorAll('button');
    // A key with layers is built without a face, so the test puts one in by hand to have an
    // element inside the button to tap.
    buttons[3].innerHTML = '<span class="primary"><span class="katex">p</span></span>';
    // A dispatched event does not bubble unless told to, and a click on the inner span would then
    // never reach its button or the root.
    const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    tap(buttons[1]);
    tap(buttons[3].querySelector('.katex')!);
    tap(root);
    expect(pressed).toEqual([FIXTURE[1], FIXTURE[3]]);
  });

  // Dropping the first key leaves three keys for four buttons. Throwing at once prevents a table
  // shifted by one from running the wrong key on a tap.
  it('refuses a table that does not match the buttons', () => {
    const root = mount(FIXTURE);
    expect(() => bindKeys(root, FIXTURE.slice(1))).toThrow('4 buttons for 3 keys');
  });

  it('typesets TeX faces in place and keeps the plain face of one that fails', () => {
    // The second TeX text has an unclosed brace, which KaTeX cannot parse, so that button must
    // still show "sq".
    const keys = [
      key({ id: 'ok', value: 'x', tex: '\\pi', label: 'pi' }),
      key({ id: 'bad', value: 'x', tex: '\\sqrt{', label: 'sq' }),
    ];
    const root = mount(keys);
    typesetLabels(root, keys);
    expect(root.querySelector('#ok .katex')).not.toBeNull();
    expect(root.querySelector('#bad')!.innerHTML).toBe('sq');
  });
});

describe('the command table', () => {
  // Each case gets a fresh record. The void drops the number push returns, and quickStart hands
  // back the given start, where null means there is nothing to put before the text.
  const line = (start: string | null) => {
    const done: string[] = [];
    const actions: KeyActions = {
      back: () => void done.push('back'),
      enter: () => void done.push('enter'),
      clearAll: () => void done.push('clear'),
      insert: (t) => void done.push(`insert ${t}`),
      quickStart: () => start,
    };
    return { done, actions };
  };
  // With start "5", a quick "+" inserts "5+" and a plain one just "+". The "constructor" case
  // guards the lookup of commands: every plain object inherits a property of that name, which must
  // not pass for a command.
  it.each([
    ['back', false, '5', ['back']],
    ['enter', false, '5', ['enter']],
    ['clearAll', false, '5', ['clear']],
    ['+', true, '5', ['insert 5+']],
    ['+', true, null, ['insert +']],
    ['+', false, '5', ['insert +']],
    ['', false, '5', ['insert ']],
    // a command name inside a text is a text
    ['back(', false, null, ['insert back(']],
    ['constructor', false, null, ['insert constructor']],
  ] as const)('%j (quick %s, line starts from %j) runs %j', (value, quick, start, expected) => {
    const { done, actions } = line(start);
    runKey(value, quick, actions);
    expect(done).toEqual(expected);
  });
});

/**
 * Tables kept in rows are flattened, so every entry is one plain list of keys.
 */
const PADS: [string, readonly Key[]][] = [
  ['calculator', CALC_GRID],
  ['calculus', CALCULUS_PAD],
  ['calculus Trig', TRIG_POPUP.flat()],
  ['calculus Math', MATH_POPUP.flat()],
  ['input pad', INPUT_PAD],
  ['input pad Trig', TRIG_KEYS],
  ['input pad Math', MATH_KEYS.flat()],
  ['formula pad', PLOT_PAD],
];

describe('the pads', () => {
  it.each(PADS)('%s: every key has a spoken name, no quick key runs a command', (_name, keys) => {
    for (const k of keys) {
      // A key's own spoken name belongs to its base layer; only keys with layers have the m and t
      // names to add.
      const layers = k.layers ? [k.spoken, k.layers.m.spoken, k.layers.t.spoken] : [k.spoken];
      for (const s of layers) expect(s, k.id ?? k.label).toMatch(/^[a-z][a-z ]*$/);
      // The command cases above run back, enter and clearAll with quick off only, so no real key
      // may combine the two, in any layer.
      if (k.quick)
        for (const l of ['p', 'm', 't'] as const)
          expect(['back', 'enter', 'clearAll']).not.toContain(valueIn(k, l));
    }
  });

  it('names keys by what they do, in every layer', () => {
    const calc = (id: string) => CALC_GRID.find((k) => k.id === id)!;
    expect([calc('in_1').spoken, calc('in_1').layers?.m.spoken, calc('in_1').layers?.t.spoken]).toEqual([
      'power',
      'sine',
      'pi',
    ]);
    expect([calc('in_2').spoken, calc('in_23').spoken, calc('in_25').layers?.t.spoken]).toEqual([
      'square root',
      'divide',
      'blank',
    ]);
    expect(CALCULUS_PAD.map((k) => k.spoken).slice(0, 8)).toEqual([
      ...['power', 'squared', 'square root', 'back', 'clear'],
      ...['math', 'pi', 'open parenthesis'],
    ]);
    expect(PLOT_PAD[15].spoken).toBe('absolute value');
    // the Math popup's "c" inserts 3 but is read as it shows
    expect(MATH_KEYS[0].map((k) => k.spoken).slice(0, 5)).toEqual(['pi', 'e', 'c', 'x', 'back']);
  });

  // The ids are checked apart because the two schemes differ: row 1, column 1 of the calculus
  // popup is cl_trig_2_2, both counted from 1, while index 6 of the flat list is it_trig_7.
  it('the calculus and the input pad test screens share one Trig and one Math popup under their own ids', () => {
    // Taking the id out leaves every other field in the comparison, so a change to one popup's
    // value, label or class alone fails here.
    const faces = (keys: readonly Key[]) => keys.map(({ id: _id, ...rest }) => rest);
    expect(faces(TRIG_POPUP.flat())).toEqual(faces(TRIG_KEYS));
    expect(faces(MATH_POPUP.flat())).toEqual(faces(MATH_KEYS.flat()));
    expect([TRIG_POPUP[1][1].id, TRIG_KEYS[6].id, MATH_POPUP[5][0].id, MATH_KEYS[1][0].id]).toEqual([
      'cl_trig_2_2',
      'it_trig_7',
      'cl_math_6_1',
      'it_math_26',
    ]);
  });
});
