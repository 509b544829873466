// The on-device cache in the browser: how long a cached start takes to read a 10,000-conversation
// inbox, and how long one applied feed row takes to reach disk, on IndexedDB (what the web build
// uses) and on expo-sqlite's web build (SQLite in WebAssembly), to keep the choice measured.
// Run alone with `npx tsx bench/cache.ts <figures.json>`.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build, type Plugin } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../scripts/tooling.cjs';
import { tenantJson } from './data';
import {
  freePort,
  log,
  median,
  percentile,
  root,
  round,
  workDir,
  writeFigures,
  type Figure,
} from './lib';

/**
 * The size the inbox is generated at, and the count each timed read must return before its times
 * are accepted.
 */
const CONVERSATIONS = 10000;
const START_RUNS = 7;
const FEED_ROWS = 200;
/**
 * CACHE_ENGINES narrows the run to the engines it names, separated by commas without spaces. Each
 * name must be a key of the page's own engine table, or seeding throws.
 */
const ENGINES = (process.env.CACHE_ENGINES ?? 'idb,sqlite').split(',');

const outDir = join(workDir, 'cache-web');

// Just enough of the Expo runtime for expo-sqlite's web module to load outside the app bundle.
const EXPO_STUB = `
export class NativeModule {
  listeners = new Map();
  addListener(name, fn) { const set = this.listeners.get(name) ?? new Set(); set.add(fn); this.listeners.set(name, set); return { remove: () => set.delete(fn) }; }
  removeAllListeners(name) { this.listeners.delete(name); }
  emit(name, ...args) { for (const fn of this.listeners.get(name) ?? []) fn(...args); }
}
export function registerWebModule(Module) { return new Module(); }
export function requireNativeModule(name) { throw new Error('no native module ' + name); }
export function installGlobal() {}
export class UnavailabilityError extends Error {}
`;

/**
 * The filter is anchored at both ends, so only these exact specifiers are replaced and expo-sqlite
 * itself still comes from node_modules. Both expo and its install-global entry get the same stub
 * text.
 */
const stubs: Plugin = {
  name: 'stubs',
  setup(b) {
    b.onResolve(
      { filter: /^(expo|expo-asset|expo\/internal\/install-global|react-native)$/ },
      (args) => ({
        path: args.path,
        namespace: 'stub',
      }),
    );
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
      contents:
        args.path === 'react-native'
          ? `export const Platform = { OS: 'web' };`
          : args.path === 'expo-asset'
            ? 'export const Asset = {};'
            : EXPO_STUB,
      loader: 'js',
    }));
    // The page loads the phone layer and the web layer side by side: keep the phone file for its
    // own import, though web files otherwise win.
    b.onResolve({ filter: /platform\/database\/index$/ }, (args) => ({
      path: resolve(args.resolveDir, `${args.path}.ts`),
    }));
  },
};

/**
 * Leaves in outDir what the server hands out: the page, the worker, its WebAssembly file and the
 * HTML. The asset name pattern keeps wa-sqlite.wasm free of a hash, which main relies on when it
 * reads that file by name.
 */
async function bundle(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const common = {
    bundle: true,
    format: 'esm' as const,
    target: 'es2022',
    minify: true,
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.tsx', '.js'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [stubs],
    logLevel: 'error' as const,
  };
  await build({
    ...common,
    entryPoints: [join(root, 'bench', 'cachePage.ts')],
    outfile: join(outDir, 'page.js'),
  });
  // expo-sqlite starts its worker at "<page>/worker".
  await build({
    ...common,
    entryPoints: [join(root, 'node_modules', 'expo-sqlite', 'web', 'worker.ts')],
    outfile: join(outDir, 'worker'),
    loader: { '.wasm': 'file' },
    assetNames: '[name]',
    publicPath: '/',
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
  );
}

/**
 * The worker bundle has no extension but still needs a JavaScript type, because browsers refuse
 * module scripts served as anything else.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Resolves once the port is listening. With isIsolated, the two headers together make the page
 * cross-origin isolated, which browsers require before they offer SharedArrayBuffer.
 */
function serve(port: number, isIsolated: boolean): Promise<Server> {
  const server = createServer((req, res) => {
    // The base host only lets a relative request URL be parsed; the pathname leaves out any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path.slice(1));
    try {
      statSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...(isIsolated
        ? {
            'Cross-Origin-Opener-Policy': 'same-origin',
            'Cross-Origin-Embedder-Policy': 'require-corp',
          }
        : {}),
    });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

/**
 * Written by hand to match the object cachePage.ts puts on the global. The compiler does not link
 * the two, so a change to a method there must be repeated here.
 */
type Bench = {
  seed(engine: string, json: string): Promise<number>;
  /**
   * Times are in milliseconds and do not overlap: read starts after the head has been read, so it
   * includes neither open nor head.
   */
  openAndRead(
    engine: string,
  ): Promise<{ open: number; head: number; headCount: number; read: number; count: number }>;
  feedRows(count: number): Promise<{ total: number[]; call: number[]; main: number[] }>;
  close(): Promise<void>;
  readParts(engine: string): Promise<{ fetch: number; parse: number; count: number }>;
  canOpen(engine: string): Promise<string>;
};

/**
 * The page module sets the global as its last step, so its presence means every method can be
 * called.
 */
async function ready(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction('window.__cacheBench !== undefined');
}

/**
 * The callback runs inside the browser and cannot see Node variables, so the method name and
 * arguments travel as serialized data, and the result returns the same way once its promise
 * settles.
 */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const bench = (
        globalThis as unknown as { __cacheBench: Record<string, (...a: unknown[]) => unknown> }
      ).__cacheBench;
      return bench[name](...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error('usage: tsx bench/cache.ts <figures.json>');
  const figures: Figure[] = [];
  // Milliseconds are stored with two decimals and other units with one, while the log shows two
  // for both: 412.37 kB is logged as such but stored as 412.4.
  const add = (name: string, value: number, unit = 'ms') => {
    figures.push({ name, value: round(value, unit === 'ms' ? 2 : 1), unit });
    log(`  ${name}: ${round(value, 2)} ${unit}`);
  };

  log('bundling the cache for the browser…');
  await bundle();
  // The worker build emits this file, so it can only be read after bundle() has finished.
  const wasm = readFileSync(join(outDir, 'wa-sqlite.wasm'));
  add('cache_sqlite_wasm_gzip_kb', gzipSync(wasm, { level: 9 }).length / 1024, 'kB');
  const json = tenantJson(CONVERSATIONS);
  log(`inbox of ${CONVERSATIONS} conversations: ${round(json.length / 1048576, 1)} MB of JSON`);

  // Chromium does not start as root with its sandbox on. The getuid check covers platforms where
  // Node lacks that function.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(isRoot ? ['--no-sandbox'] : []), '--no-first-run'],
  });
  const port = await freePort();
  const server = await serve(port, true);
  const origin = `http://127.0.0.1:${port}`;
  try {
    // Pages of one context share storage per origin, so the store seeded by the first page is
    // there for later ones. A new context or port between them would find it empty.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    for (const engine of ENGINES) {
      const page = await context.newPage();
      await ready(page, origin);
      const seeded = await call(page, 'seed', engine, json);
      log(`${engine}: wrote ${CONVERSATIONS} conversations in ${round(seeded, 1)} ms`);
      await page.close();

      const opens: number[] = [];
      const heads: number[] = [];
      const reads: number[] = [];
      // Each run gets a new page, so nothing the previous one held in memory helps it. With seven
      // runs the median is the fourth smallest.
      for (let run = 0; run < START_RUNS; run++) {
        const fresh = await context.newPage();
        await ready(fresh, origin);
        const result = await call(fresh, 'openAndRead', engine);
        if (result.count !== CONVERSATIONS) throw new Error(`${engine} read ${result.count}`);
        opens.push(result.open);
        heads.push(result.head);
        reads.push(result.read);
        // Releases the store before the next page opens it.
        await call(fresh, 'close');
        await fresh.close();
      }
      // Reads the stored rows directly, without the cache layer, to split handing over from
      // parsing. This goes to the log only, not to the figures.
      const parts = await (async () => {
        const fresh = await context.newPage();
        await ready(fresh, origin);
        const result = await call(fresh, 'readParts', engine);
        await fresh.close();
        return result;
      })();
      log(
        `${engine}: rows handed over in ${round(parts.fetch, 1)} ms, parsed in ${round(parts.parse, 1)} ms`,
      );
      add(`cache_${engine}_open_ms`, median(opens));
      add(`cache_${engine}_head_ms`, median(heads));
      add(`cache_${engine}_read_10k_ms`, median(reads));
      // Adds the two per run before taking the median. Opens of 1, 2, 9 with heads of 9, 1, 2 give
      // sums of 10, 3, 11 and a median of 10, whereas the separate medians add up to 4.
      add(`cache_${engine}_open_and_head_ms`, median(opens.map((o, i) => o + heads[i])));

      const writer = await context.newPage();
      await ready(writer, origin);
      // feedRows works on the cache and the list this call leaves in the page, and throws without
      // them.
      await call(writer, 'openAndRead', engine);
      const rows = await call(writer, 'feedRows', FEED_ROWS);
      // With 200 samples, the 95th percentile is the 190th smallest, so the ten slowest rows lie
      // above it.
      add(`cache_${engine}_write_main_p95_ms`, percentile(rows.main, 95));
      add(`cache_${engine}_write_call_p95_ms`, percentile(rows.call, 95));
      add(`cache_${engine}_write_on_disk_p95_ms`, percentile(rows.total, 95));
      // The figure with a bound: what one feed row's cache write takes of the main thread, on
      // the engine the web build uses.
      if (engine === 'idb') add('cache_write_p95_ms', percentile(rows.main, 95));
      // A second tab of the app while this one holds the store.
      const second = await context.newPage();
      await ready(second, origin);
      // The writer must still be open here. A refusal comes back as the error's message rather
      // than as an exception, so it is recorded as 0 and the run goes on.
      const outcome = await call(second, 'canOpen', engine);
      log(`${engine}: a second tab opening the store: ${outcome}`);
      add(`cache_${engine}_second_tab_ok`, outcome === 'ok' ? 1 : 0, 'bool');
      await second.close();
      await call(writer, 'close');
      await writer.close();
    }
    await context.close();
  } finally {
    // The browser goes first because closing the server only stops new connections and waits for
    // open ones to end.
    await browser.close();
    server.close();
  }
  // Whether expo-sqlite's web build works without the isolation headers.
  const plainPort = await freePort();
  // A new port and a new browser mean an empty store, so this tests opening and one small read,
  // not seeded data. It runs whatever CACHE_ENGINES says.
  const plain = await serve(plainPort, false);
  const plainBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...(isRoot ? ['--no-sandbox'] : []), '--no-first-run'],
  });
  try {
    const page = await plainBrowser.newPage();
    await ready(page, `http://127.0.0.1:${plainPort}`);
    const outcome = await call(page, 'canOpen', 'sqlite');
    log(`sqlite without cross-origin isolation: ${outcome}`);
    add('cache_sqlite_without_isolation_ok', outcome === 'ok' ? 1 : 0, 'bool');
  } finally {
    await plainBrowser.close();
    plain.close();
  }
  // The bundles are inputs of this run only.
  if (!process.env.BENCH_KEEP) rmSync(outDir, { recursive: true, force: true });
  // Written last, so a run that fails earlier leaves the figures file untouched.
  writeFigures(out, figures);
}

mkdirSync(dirname(outDir), { recursive: true });
main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
