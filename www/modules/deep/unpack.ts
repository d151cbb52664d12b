// The deep engine's files as they arrive: the build serves the large ones gzipped (name + `.gz`),
// and the worker unpacks them with the browser's DecompressionStream while counting the bytes as
// transferred for the progress bar. A host may add its own Content-Encoding on top (the browser
// removes it: the body is our gzip) or serve a .gz with `Content-Encoding: gzip` (the browser
// unpacks it: the body is the file itself); the first two bytes tell which. A file that does not
// come whole (its unpacked size is not the manifest's) is an error, never a half-made engine.
import type { DeepManifest } from './protocol.ts';

export type DeepEntry = DeepManifest['files'][number];

/** The name Pyodide asks for: the served name without its `.gz`. */
export function innerName(name: string): string {
  return name.endsWith('.gz') ? name.slice(0, -3) : name;
}

/** A served file being read: its unpacked bytes, and the end of its reading. */
export interface Unpacking {
  stream: ReadableStream<Uint8Array>;
  /** Resolves when the whole file was read and had the manifest's size; rejects on any fault. */
  done: Promise<void>;
}

/**
 * Unpacks a served file's body as it is read. `onBytes` is told how much of the file came, in its
 * served bytes (`entry.bytes` at the end); a body the host already unpacked is counted in
 * proportion. Reads the first bytes before it resolves, to know whether they are gzip.
 */
export async function unpack(
  body: ReadableStream<Uint8Array>,
  entry: DeepEntry,
  onBytes: (served: number) => void,
): Promise<Unpacking> {
  const reader = body.getReader();
  const head: Uint8Array[] = [];
  let headBytes = 0;
  let ended = false;
  while (headBytes < 2) {
    const { done, value } = await reader.read();
    if (done) {
      ended = true;
      break;
    }
    head.push(value);
    headBytes += value.length;
  }
  const first = head[0] ?? new Uint8Array();
  const second = first.length > 1 ? first[1] : head[1]?.[0];
  const packed = entry.name.endsWith('.gz');
  const gzipped = packed && first[0] === 0x1f && second === 0x8b;
  // the size of the body as it reaches us, for the progress: the file itself when not gzipped
  const bodySize = packed && !gzipped ? (entry.unpacked ?? entry.bytes) : entry.bytes;
  const expected = packed ? entry.unpacked : entry.bytes;

  let seen = 0;
  const count = (n: number) => {
    seen += n;
    onBytes(Math.min(entry.bytes, Math.round((seen * entry.bytes) / Math.max(1, bodySize))));
  };
  const received = new ReadableStream<Uint8Array>({
    start(c) {
      for (const part of head) {
        count(part.length);
        c.enqueue(part);
      }
      if (ended) c.close();
    },
    async pull(c) {
      const { done, value } = await reader.read();
      if (done) c.close();
      else {
        count(value.length);
        c.enqueue(value);
      }
    },
    cancel: (why) => reader.cancel(why),
  });
  const files = gzipped
    ? received.pipeThrough(
        new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>,
      )
    : received;

  // the reader's end: the size checked, the fault (a cut body, bad gzip) passed on
  let settle!: (e?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (e) => (e === undefined ? resolve() : reject(e));
  });
  done.catch(() => {});
  const out = files.getReader();
  let size = 0;
  // read on as the bytes come, whether or not the consumer reads yet (Pyodide reads the wasm
  // only once its runtime module is in): the download never waits for it, the progress counts
  // arrivals and the unpacking overlaps the network
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(c) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await out.read();
        } catch (e) {
          const fault = new Error(`deep engine: ${entry.name} could not be unpacked: ${String(e)}`);
          settle(fault);
          c.error(fault);
          return;
        }
        if (!step.done) {
          size += step.value.length;
          c.enqueue(step.value);
          return;
        }
        if (expected !== undefined && size !== expected) {
          const fault = new Error(`deep engine: ${entry.name} unpacked to ${size} bytes, not ${expected}`);
          settle(fault);
          c.error(fault);
          return;
        }
        onBytes(entry.bytes);
        settle();
        c.close();
      },
      cancel: (why) => {
        settle(new Error(`deep engine: ${entry.name} was not read to its end`));
        return out.cancel(why);
      },
    },
    { highWaterMark: Number.POSITIVE_INFINITY },
  );
  return { stream, done };
}
