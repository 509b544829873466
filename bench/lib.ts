import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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

// The bare app reaches the project's packages through a link; the link goes first, so that no
// removal can ever reach through it into the project's own node_modules.
export function removeBareApp(dir: string): void {
  rmSync(join(dir, 'node_modules'), { force: true });
  rmSync(dir, { recursive: true, force: true });
}

// The smallest expo-router app: one stack and one screen, on the project's installed packages.
export function writeBareApp(dir: string): void {
  removeBareApp(dir);
  mkdirSync(join(dir, 'app'), { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bare-router',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    'app/_layout.tsx': `import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n`,
    'app/index.tsx': `import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>Hola</Text>\n    </View>\n  );\n}\n`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}
