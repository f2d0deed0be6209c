// Timing helpers. Every figure is compared with a baseline measured in the same process, in
// interleaved rounds, so that a noisy or throttled machine moves both sides alike.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs a full collection; the benchmarks are started with --expose-gc. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run the benchmarks with node --expose-gc');
  gc();
  gc();
}

/** Keeps results alive so that the engine cannot drop the work that made them. */
let sink = 0;
export function consume(value: unknown): void {
  if (value !== undefined && value !== null) sink = (sink + 1) | 0;
}

/** Nanoseconds per call of `fn`, over one batch of `count` calls. */
function batch(fn: () => unknown, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) consume(fn());
  return ((performance.now() - start) * 1e6) / count;
}

/** How many calls of the slowest function make a batch of about `batchMs`. */
function batchSize(fns: readonly (() => unknown)[], batchMs: number): number {
  let count = 1;
  for (;;) {
    const start = performance.now();
    for (const fn of fns) for (let i = 0; i < count; i++) consume(fn());
    const elapsed = performance.now() - start;
    if (elapsed >= batchMs || count >= 1 << 24) {
      return Math.max(1, Math.round((count * batchMs) / Math.max(elapsed / fns.length, 1e-3)));
    }
    count *= 2;
  }
}

export interface Comparison {
  /** Median nanoseconds per call of each function, in the order given. */
  readonly ns: readonly number[];
  readonly rounds: number;
  readonly perBatch: number;
}

/**
 * Times several functions in alternating batches (warm-up first), and gives the median time of
 * each. The batches of one round run back to back, so drift hits every function alike.
 */
export function compare(
  fns: readonly (() => unknown)[],
  { warmupMs = 300, batchMs = 20, rounds = 25 } = {},
): Comparison {
  const warmupEnd = performance.now() + warmupMs;
  while (performance.now() < warmupEnd) for (const fn of fns) consume(fn());
  const perBatch = batchSize(fns, batchMs);
  const samples = fns.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so that neither side always runs right after a collection.
    const order = round % 2 === 0 ? fns.map((_, i) => i) : fns.map((_, i) => fns.length - 1 - i);
    for (const i of order) samples[i]!.push(batch(fns[i]!, perBatch));
  }
  return { ns: samples.map(median), rounds, perBatch };
}

/** The quartiles and the range of `values` (linear between neighbours). */
export function quartiles(values: readonly number[]): {
  min: number;
  q1: number;
  median: number;
  q3: number;
  max: number;
} {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => {
    if (sorted.length === 0) return Number.NaN;
    const index = share * (sorted.length - 1);
    const low = Math.floor(index);
    const high = Math.ceil(index);
    return sorted[low]! + (sorted[high]! - sorted[low]!) * (index - low);
  };
  return {
    min: at(0),
    q1: at(0.25),
    median: at(0.5),
    q3: at(0.75),
    max: at(1),
  };
}
