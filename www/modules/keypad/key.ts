// A key of a keypad as data: what it inserts or does in each layer, how its face looks, how it is
// spoken, and how it is drawn. Every pad of the app is a table of these.
import { spokenName } from './spoken.ts';

/** Key layers: primary, math and trig. A pad without layers uses only the primary one. */
export type Layer = 'p' | 'm' | 't';

/** What a key does and shows in the math or the trig layer. */
export interface LayerFace {
  value: string;
  /** TeX face in this layer; null keeps the primary face there. */
  tex: string | null;
  spoken: string;
}

export interface Key {
  /** Element id; null or '' gives the key none. */
  id: string | null;
  /** Value in the primary layer: text to insert, or a command ("back", "enter", "clearAll"). */
  value: string;
  /** TeX face, typeset in place of the plain face; null shows the plain face. */
  tex: string | null;
  /** Plain face: shown when there is no TeX face or it cannot be typeset. */
  label: string;
  /** The key's name read aloud ("sine", "divide", "square root"). */
  spoken: string;
  /** A quick key continues from the last result on an empty line. */
  quick: boolean;
  /** Two places wide (enter). */
  wide: boolean;
  /** Drawn in the inverse colours (style class `padNumber`). */
  inverted: boolean;
  /** Further style classes of this key's element. */
  classes: readonly string[];
  /** Values and faces in the math and trig layers; absent on a pad without layers. */
  layers?: { readonly m: LayerFace; readonly t: LayerFace };
}

/** A key from its parts; the marks default to off and the spoken name to the one of its value. */
export function key(k: Partial<Key> & Pick<Key, 'value' | 'label'>): Key {
  return {
    id: null,
    tex: null,
    spoken: spokenName(k.value, k.label),
    quick: false,
    wide: false,
    inverted: false,
    classes: [],
    ...k,
  };
}

/** The key's value in `layer`. */
export function valueIn(k: Key, layer: Layer): string {
  return layer === 'p' || !k.layers ? k.value : k.layers[layer].value;
}

/** The key's spoken name in `layer`: a key keeps its primary name where its layer face does not change. */
export function spokenIn(k: Key, layer: Layer): string {
  return layer === 'p' || !k.layers || k.layers[layer].tex === null ? k.spoken : k.layers[layer].spoken;
}

/** Whether the key's face changes in the math or the trig layer. */
export function switchesIn(k: Key, layer: 'm' | 't'): boolean {
  return k.layers !== undefined && k.layers[layer].tex !== null;
}

/** The TeX face the key shows in `layer`. */
export function texIn(k: Key, layer: Layer): string {
  const own = layer === 'p' || !k.layers ? null : k.layers[layer].tex;
  return own ?? k.tex ?? k.label;
}

/** The keys of `keys` by id (keys without one left out). */
export function keysById<K extends Key>(keys: readonly K[]): ReadonlyMap<string, K> {
  return new Map(keys.filter((k) => k.id).map((k) => [k.id as string, k]));
}
