// `npm run bench`: the inbox, chat and live-path figures. Runs the scripts in bench/, prints one
// `name: value unit` line per figure and writes them all to bench/results.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runUnderFloor } from './node-floor.mjs';

runUnderFloor();

// Measures the tree as installed: unlike `npm test`, it never installs the dependencies.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Upper bounds; the other figures are context for these.
const TARGETS = {
  pipeline_10k_ms: 8,
  unread_10k_ms: 2,
  merge_5k_ms: 5,
  live_latency_p95_ms: 50,
  start_to_first_row_ms: 1500,
  search_keystroke_browser_ms: 50,
  bundle_ratio_vs_bare: 1.6,
  // The Hermes bundles against a bare expo-router app's (bench/nativeBundles.mjs).
  bundle_android_ratio_vs_bare: 1.5,
  bundle_ios_ratio_vs_bare: 1.5,
  heap_10k_mb: 80,
  heap_100k_mb: 90,
  start_to_first_row_100k_ms: 2000,
  store_apply_10k_ms: 2,
  // One feed row with everything the inbox derives from it (bench/feedRow.ts): at most these.
  feed_row_ms_10k_jitless: 1,
  feed_row_ms_10k_hermes: 2,
  feed_row_ms_100k_jitless: 2,
  feed_row_ms_100k_hermes: 4,
  // Whole components: fewer than 6 is at most 5.
  renders_per_message: 6,
  cache_write_p95_ms: 4,
  cached_start_to_first_row_ms: 300,
  cached_chat_open_ms: 150,
  // In the throttled browser (bench/throttled.ts).
  live_row_p95_over_floor_4x_5ps: 4,
  live_row_p95_ms_4x_burst: 100,
  composer_p95_ms_6x_burst: 50,
  burst_caught_up_p95_ms_4x: 250,
  burst_settle_ms_4x: 150,
  search_p95_ms_4x_10k: 50,
  scroll_dropped_pct_4x_10k: 5,
  cold_start_ratio_vs_bare_4x: 1.3,
  bytes_cold_start_kb: 600,
};

// Targets a figure may reach; the others must stay below theirs.
const AT_MOST = new Set([
  'feed_row_ms_10k_jitless',
  'feed_row_ms_10k_hermes',
  'feed_row_ms_100k_jitless',
  'feed_row_ms_100k_hermes',
  'burst_caught_up_p95_ms_4x',
  'burst_settle_ms_4x',
]);

const SCRIPTS = [
  // A collection before each timed pass keeps one pass's garbage out of the next.
  { file: 'bench/pure.ts', nodeArgs: ['--expose-gc'] },
  { file: 'bench/feedRow.ts', nodeArgs: [] },
  { file: 'bench/browser.ts', nodeArgs: [] },
  { file: 'bench/cache.ts', nodeArgs: [] },
  { file: 'bench/nativeBundles.mjs', nodeArgs: [] },
  { file: 'bench/throttled.ts', nodeArgs: [] },
];

const work = join(root, 'bench', '.work');
mkdirSync(work, { recursive: true });

const figures = [];
for (const script of SCRIPTS) {
  const out = join(work, `${script.file.replace(/\W+/g, '-')}.json`);
  rmSync(out, { force: true });
  const run = spawnSync(
    process.execPath,
    [...script.nodeArgs, '--import', 'tsx', script.file, out],
    // The scripts report progress on stderr; the figures come back through the file.
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) {
    console.error(`${script.file} failed`);
    process.exit(run.status ?? 1);
  }
  figures.push(...JSON.parse(readFileSync(out, 'utf8')));
  rmSync(out, { force: true });
}

console.log('');
const results = {};
const missed = [];
for (const { name, value, unit, spread } of figures) {
  console.log(`${name}: ${value} ${unit}${spread ? ` (runs ${spread.join('–')})` : ''}`);
  const target = TARGETS[name];
  const met = AT_MOST.has(name) ? value <= target : value < target;
  results[name] = {
    value,
    unit,
    ...(spread ? { spread } : {}),
    ...(target === undefined ? {} : { target, met }),
  };
  if (target !== undefined && !met) missed.push(`${name} (${value} against ${target})`);
}
writeFileSync(
  join(root, 'bench', 'results.json'),
  `${JSON.stringify({ measured_at: new Date().toISOString(), figures: results }, null, 2)}\n`,
);
if (missed.length > 0) {
  console.error(`\nAbove target: ${missed.join(', ')}`);
  process.exitCode = 1;
}
