// Build step: Framework7's device module asks, when it is first evaluated, whether it runs in a
// browser by measuring the document's body. That forces a style and layout pass of the whole
// start page before the app has done anything (tens of milliseconds on a slow phone). The app
// only ever runs in a browser: the question is answered without the measurement.
import type { Plugin } from 'vite';

const DEVICE_MODULE = /framework7[\\/]shared[\\/]get-device\.js$/;
/** The measuring test, as the framework writes it. */
const PROBE =
  /document\.body\.getBoundingClientRect\s*&&\s*document\.body\.getBoundingClientRect\(\)\.width\s*>\s*0/;

/** The device module's code with the probe answered by the body's presence alone. */
export function withoutLayoutProbe(code: string): string {
  if (!PROBE.test(code)) throw new Error('framework7-start: the device probe is not where it was');
  return code.replace(PROBE, 'true');
}

export function framework7StartPlugin(): Plugin {
  return {
    name: 'framework7-start',
    transform(code, id) {
      if (!DEVICE_MODULE.test(id.replace(/[?#].*$/, ''))) return null;
      return { code: withoutLayoutProbe(code), map: null };
    },
  };
}
