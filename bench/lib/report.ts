// The results every benchmark hands back to the launcher: one JSON file per section.
import { writeFileSync } from 'node:fs';

export interface Figure {
  /** What is measured, e.g. "Board of 100 requests: parse + decode". */
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The same-run figure the value is divided by. */
  readonly baseline?: { readonly name: string; readonly value: number; readonly unit: string };
  readonly ratio?: number;
  /** e.g. "≤ 2"; absent for figures reported without a target. */
  readonly target?: string;
  readonly met?: boolean;
}

export interface SectionResult {
  readonly section: string;
  readonly figures: Figure[];
  /** Short remarks printed under the table (causes of a missed target, caveats). */
  readonly notes: string[];
  /** Set when the section could not run, with the reason. */
  skipped?: string;
}

export function section(name: string): SectionResult {
  return { section: name, figures: [], notes: [] };
}

/** Writes the section where the launcher asked for it (BENCH_RESULT), and prints it. */
export function finish(result: SectionResult): void {
  const target = process.env.BENCH_RESULT;
  const json = JSON.stringify(result, null, 2);
  if (target) writeFileSync(target, json);
  else console.log(json);
}

/** Rounds for display: three significant digits, no exponent. */
export function round3(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  const digits = Math.max(0, 2 - Math.floor(Math.log10(Math.abs(value))));
  return Number(value.toFixed(Math.min(digits, 6)));
}
