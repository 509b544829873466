import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export const root = join(__dirname, '..');
export const workDir = join(root, 'bench', '.work');

export type Figure = { name: string; value: number; unit: string };

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

// Nearest-rank percentile: the value below which p % of the samples fall.
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function round(value: number, places = 3): number {
  const factor = 10 ** places;
  return Math.round(value * factor) / factor;
}

// Median of `runs` timed calls after `warmup` untimed ones; `prepare` runs outside the clock.
export function timeMedian<T>(options: {
  runs: number;
  warmup: number;
  prepare: () => T;
  run: (input: T) => unknown;
}): number {
  const samples: number[] = [];
  let sink: unknown;
  for (let i = 0; i < options.warmup + options.runs; i++) {
    const input = options.prepare();
    const start = performance.now();
    sink = options.run(input);
    const elapsed = performance.now() - start;
    if (i >= options.warmup) samples.push(elapsed);
  }
  keep(sink);
  return median(samples);
}

// Keeps a result reachable so the engine cannot drop the work that produced it.
export let kept: unknown;
export function keep(value: unknown): void {
  kept = value;
}

export { freePort } from '../scripts/tooling.cjs';

export function writeFigures(path: string, figures: readonly Figure[]): void {
  writeFileSync(path, `${JSON.stringify(figures, null, 2)}\n`);
}

export function log(text: string): void {
  process.stderr.write(`${text}\n`);
}
