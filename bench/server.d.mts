/** A slow link: a wait before every response and a bandwidth shared by every response. */
export interface Link {
  latencyMs: number;
  bytesPerSecond: number;
}

export const SLOW_LINK: Link;

export function wallNow(): number;

export class TokenBucket {
  constructor(rate: number, burst?: number);
  take(n: number): Promise<void>;
  clear(): void;
}

export interface BenchServer {
  url: string;
  set(opts?: { link?: Link | null; cut?: boolean }): void;
  reset(): void;
  bytesUntil(at?: number): number;
  bytesSplit(at: number): { all: number; cache: number };
  lastChunkOf(re: RegExp): number | null;
  sizeOf(re: RegExp): number;
  requests(): { at: number; path: string; forCache: boolean; done: boolean }[];
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function startServer(dir: string, opts?: { link?: Link | null; cut?: boolean }): Promise<BenchServer>;
