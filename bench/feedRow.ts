// `feed_row_ms_*`: one live customer message applied at 10,000 and 100,000 conversations, with
// everything the inbox derives from it (bench/feedRowCore.ts), in the engines a phone has: Node
// without its JIT, and a Hermes VM (the registry's hermes-engine-cli 0.12, whose engine predates
// `class`, so the bundle is lowered with Babel first). Each figure is the mean over 300 messages,
// taken over several runs; the spread is the lowest and highest run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { log, median, root, round, workDir } from './lib';
import type { ThrottledFigure } from './throttled';

const RUNS = Number(process.env.BENCH_FEED_RUNS ?? 5);
const SIZES = [10000, 100000];
const HERMES = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

// What Hermes 0.12 lacks and the modules touch at load: the build settings and Intl, whose
// formatters the feed row never calls.
const PRELUDE = `var process = { env: {} };
if (typeof Intl === 'undefined') {
  var Intl = {
    DateTimeFormat: function () { return { format: function () { return ''; }, formatToParts: function () { return []; } }; },
    Collator: function () { return { compare: function (a, b) { return a < b ? -1 : a > b ? 1 : 0; } }; },
  };
}
`;

function bundle(): { node: string; hermes: string } {
  mkdirSync(workDir, { recursive: true });
  const node = join(workDir, 'feed-row.js');
  buildSync({
    entryPoints: [join(root, 'bench', 'feedRowCore.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    // Hermes 0.12 runs generators but not async functions: esbuild lowers those to them.
    target: 'es2016',
    outfile: node,
    logLevel: 'error',
  });
  const lowered = transformSync(readFileSync(node, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (!lowered?.code) throw new Error('Babel gave no code for the Hermes bundle');
  const hermes = join(workDir, 'feed-row.hermes.js');
  writeFileSync(hermes, PRELUDE + lowered.code);
  return { node, hermes };
}

type Result = { size: number; meanMs: number };

function once(engine: 'jitless' | 'hermes', files: { node: string; hermes: string }, size: number) {
  let output: string;
  if (engine === 'jitless') {
    output = execFileSync(process.execPath, ['--jitless', files.node, String(size)], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
  } else {
    const sized = files.hermes.replace(/\.js$/, `-${size}.js`);
    writeFileSync(sized, `var BENCH_SIZE = ${size};\n${readFileSync(files.hermes, 'utf8')}`);
    output = execFileSync(HERMES, [sized], { encoding: 'utf8', maxBuffer: 1 << 20 });
  }
  const line = output.trim().split('\n').pop() ?? '';
  return (JSON.parse(line) as Result).meanMs;
}

function main(): void {
  const out = process.argv[2];
  if (!out) throw new Error('usage: tsx bench/feedRow.ts <figures.json>');
  const files = bundle();
  const figures: ThrottledFigure[] = [];
  for (const size of SIZES) {
    for (const engine of ['jitless', 'hermes'] as const) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(once(engine, files, size));
      const name = `feed_row_ms_${size / 1000}k_${engine}`;
      const rounded = runs.map((value) => round(value, 3));
      figures.push({
        name,
        value: round(median(runs), 3),
        unit: 'ms',
        spread: [Math.min(...rounded), Math.max(...rounded)],
      });
      log(`  ${name}: ${round(median(runs), 3)} ms (runs ${rounded.join(', ')})`);
    }
  }
  writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
}

main();
