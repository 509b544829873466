// The figures as an agent on a phone feels them: the web build in Chromium at 390×844 with the CPU
// slowed by CDP (4× a mid-range phone, 6× a low-end one), a phone's network for the cold start,
// 1k and 10k conversations. Each figure is taken over several runs; the value is the median run and
// the spread (lowest and highest run) goes beside it.
import { spawn, spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync, createGzip } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { DEFAULT_ANON_KEY, startDevBackend } from '../dev-backend/src/server';
import { SEED_IDS } from '../dev-backend/src/seed';
import { chromiumPath } from '../scripts/tooling.cjs';
import {
  freePort,
  log,
  median,
  percentile,
  removeBareApp,
  root,
  round,
  workDir,
  writeBareApp,
  writeFigures,
} from './lib';
import { FIRST_ROW_SCRIPT, LIVE_SCRIPT, SEARCH_SCRIPT } from './pageScripts';
import { isProfiling, startProfile, stopProfile } from './profile';
import {
  BARE_FIRST_PAINT_SCRIPT,
  BURST_FRAMES_SCRIPT,
  COMPOSER_SCRIPT,
  FLOOR_SCRIPT,
  FRAMES_SCRIPT,
  LIST_SCROLL_SCRIPT,
  RESOURCES_SCRIPT,
} from './throttledScripts';

/**
 * Builds the web app and a bare app, serves them from local hosts, with a dev backend behind the
 * app's, and drives them in a slowed Chromium. main prepares hosts and builds; measure then signs
 * in and runs the chosen phases one after another in a single browser context. Cold starts come
 * first because they need the tenant at 1k conversations, and the later phases grow it to 10k. A
 * phase gathers one number per run, reduces them with spreadOf and passes the result to add, which
 * fills the list that main writes at the end.
 */
const AGENT = 'agente@demo.test';
const PASSWORD = 'demo1234';
// Chromium's "fast 4G": what the cold start is measured on.
const PHONE_LINK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (1.5 * 1024 * 1024) / 8,
};
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Each group is typed key by key and then deleted key by key, so these 13 characters make 26
 * presses per run.
 */
const SEARCH_GROUPS = ['123', '907', 'zar', 'pedi'];
/**
 * Both the longest wait for a live row and the value recorded when a row or a burst frame never
 * comes. The log line in livePass spells it out as 20 s, apart from this constant.
 */
const LOST_MS = 20000;

// BENCH_THROTTLED=cold,live,burst,composer,search,scroll runs some of the phases.
const only = new Set((process.env.BENCH_THROTTLED ?? '').split(',').filter(Boolean));
/**
 * An empty set means no filter, so every phase runs. A name that matches no phase still makes the
 * set non-empty, and then only the setup is done.
 */
const runs = (phase: string) => only.size === 0 || only.has(phase);

/**
 * runs keeps the rounded values in the order they were measured; spread is their lowest and
 * highest.
 */
type Spread = { value: number; spread: [number, number]; runs: number[] };
export type ThrottledFigure = { name: string; value: number; unit: string; spread?: number[] };

/**
 * The median comes from the unrounded values and is rounded once, while the spread comes from the
 * rounded ones: 120.04, 131.5 and 118 give a value of 120 and a spread of 118 to 131.5. It needs
 * at least one value, since Math.min of nothing is Infinity.
 */
function spreadOf(values: number[], places = 1): Spread {
  const rounded = values.map((value) => round(value, places));
  return {
    value: round(median(values), places),
    spread: [Math.min(...rounded), Math.max(...rounded)],
    runs: rounded,
  };
}

/**
 * Runs expo export in a child process and settles when that process exits. The output folder is
 * emptied first, so nothing from an earlier build can be served, and each build has a temp folder
 * of its own because main runs several at once. Entries in env win over the inherited environment.
 */
function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>) {
  const tmp = `${outputDir}-tmp`;
  rmSync(outputDir, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  return new Promise<void>((done, fail) => {
    // With profiling on, the build is left unminified so that profile rows carry readable function
    // names. The bundle is then larger, so bytes and times from such a run do not compare with
    // those of a normal one.
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      [
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        ...(isProfiling ? ['--no-minify'] : []),
      ],
      {
        cwd: projectDir,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
      },
    );
    // Reading stderr as it comes keeps the pipe from filling up and stalling the child; the error
    // then quotes the last 4000 characters.
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', fail);
    // A child killed by a signal exits with a null code, which also lands in the failure branch.
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`expo export failed in ${projectDir}:\n${errors.slice(-4000)}`));
    });
  });
}

/**
 * PNG and WOFF files are left out because their data is compressed already; they go out as they
 * are, with the size on disk as their length.
 */
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
/**
 * An extension missing here, such as .map, is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// A static host as the app is deployed behind: files gzipped on the way out (any CDN does), the
// service's paths passed through to the dev backend, its JSON gzipped too, as the real gateway
// does. The dev backend itself sends everything uncompressed.
function serveBuild(
  distDir: string,
  backendPort?: number,
): Promise<{ origin: string; close: () => Promise<void> }> {
  // The folder may still be missing or empty at this point: files are looked up on each request,
  // and main starts the hosts before the builds that fill their folders.
  const rootDir = resolve(distDir);
  // Compressed bodies by file path, filled on the first request and kept as long as the host
  // lives, so gzip at level 9 is paid for once per file. A file replaced on disk after that would
  // still be answered from here.
  const gzipped = new Map<string, Buffer>();
  const isService = (path: string) =>
    path.startsWith('/api/') || path.startsWith('/realtime/') || path.startsWith('/__control/');
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // OPTIONS requests go to the backend whatever their path, so it answers the CORS preflights. A
    // host without a backend port, like the bare app's, treats every request as a file.
    if (backendPort !== undefined && (isService(url.pathname) || req.method === 'OPTIONS')) {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: backendPort,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          const type = String(answer.headers['content-type'] ?? '');
          const accepts = String(req.headers['accept-encoding'] ?? '').includes('gzip');
          if (accepts && type.includes('json')) {
            // The backend's content-length counts the uncompressed body, so it has to go once the
            // body is gzipped; Node then sends the answer in chunks.
            const headers = { ...answer.headers, 'content-encoding': 'gzip' };
            delete headers['content-length'];
            res.writeHead(answer.statusCode ?? 502, headers);
            answer.pipe(createGzip({ level: 6 })).pipe(res);
          } else {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          }
        },
      );
      // A backend failure drops the browser's connection, so the page sees a network error and not
      // an HTTP status.
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    // The dot makes the URL path relative, since resolve would take /chat/12 as absolute and
    // forget rootDir. The next check includes the separator because a bare prefix test would let a
    // sibling through: with /w/app as root, /w/app-tmp/x also starts with /w/app.
    let path = resolve(rootDir, `.${decodeURIComponent(url.pathname)}`);
    if (path !== rootDir && !path.startsWith(rootDir + sep)) path = join(rootDir, 'index.html');
    // The root and app routes have no file behind them, so they get index.html and the client's
    // router takes over. A missing asset gets the same page with status 200, not a 404.
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(rootDir, 'index.html');
    const ext = extname(path).toLowerCase();
    // HTML is checked again on each load and everything else may be cached for a year. Cold starts
    // turn the browser cache off, so this matters to the pages that other phases open.
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000',
    };
    if (COMPRESSED.has(ext) && String(req.headers['accept-encoding'] ?? '').includes('gzip')) {
      let body = gzipped.get(path);
      if (!body) {
        body = gzipSync(readFileSync(path), { level: 9 });
        gzipped.set(path, body);
      }
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': String(body.length),
      });
      res.end(body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(statSync(path).size) });
    createReadStream(path).pipe(res);
  });
  if (backendPort !== undefined) {
    // The realtime socket goes straight through.
    server.on('upgrade', (req, socket, head) => {
      // Node has already parsed the upgrade request, so its head is written out again for the
      // backend. rawHeaders is a flat list of name, value, name, value, hence the step of 2. Bytes
      // that arrived along with the request are in head and must follow the blank line before the
      // two sockets are joined.
      const upstream = connect(backendPort, '127.0.0.1', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      // An error on one side closes the other. Without these listeners, a socket error such as a
      // reset connection would be thrown as an uncaught exception and end the bench.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    });
  }
  return new Promise((done) => {
    freePort().then((port: number) => {
      server.listen(port, '127.0.0.1', () =>
        done({
          origin: `http://localhost:${port}`,
          close: () =>
            new Promise<void>((closed) => {
              // close waits for connections that are still busy, so they are cut first; otherwise
              // an unfinished request could hold up the shutdown.
              server.closeAllConnections();
              server.close(() => closed());
            }),
        }),
      );
    });
  });
}

/**
 * Calls the dev backend's control routes through the app's host: a GET without a body, a JSON POST
 * with one. A status outside 2xx throws, so a failed setup step stops the run. T is the caller's
 * claim about the answer and is not checked.
 */
async function control<T>(origin: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${origin}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as T;
}

type Listed = { id: string; archived_at?: string | null };

async function listed(origin: string): Promise<Listed[]> {
  return (await control<{ conversations: Listed[] }>(origin, 'conversations?tenant=demo'))
    .conversations;
}

/**
 * Archived conversations count towards the total but are left out of the result, so the list can
 * be shorter than asked: with 40 present and 1000 wanted, 960 are generated and the archived ones
 * are then filtered out. It only adds, so a smaller total changes nothing.
 */
async function growTenant(origin: string, total: number): Promise<Listed[]> {
  const missing = total - (await listed(origin)).length;
  if (missing > 0) await control(origin, 'generate', { conversations: missing });
  return (await listed(origin)).filter((c) => !c.archived_at);
}

/**
 * Hidden matches are skipped, so a row that is in the page but not displayed does not end the
 * wait.
 */
async function firstRowShown(page: Page): Promise<void> {
  await page
    .locator('[aria-label^="Chat "]')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60000 });
}

const shotsDir = join(workDir, 'screenshots');

// What each measured state looked like, to check by eye; kept after the run.
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `throttled-${name}.png`) });
}

/**
 * The page can be closed afterwards because the session stays in the context's storage for this
 * origin, where later pages find it. Waiting for a row shows that the login went through and the
 * inbox loaded.
 */
async function signIn(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByLabel('Correo', { exact: true }).filter({ visible: true }).fill(AGENT);
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar', exact: true }).filter({ visible: true }).click();
  await firstRowShown(page);
  await page.close();
}

/**
 * The rate is a slowdown factor, so 4 leaves a quarter of the speed. The session is returned so
 * that the caller can profile or send gestures through it and detach it when the phase ends.
 */
async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * paint is in milliseconds on the page's clock, and kb is counted from the bytes received on the
 * wire, after compression.
 */
type ColdStart = {
  paint: number;
  kb: number;
  resources: { name: string; start: number; end: number; bytes: number }[];
};

// One start with nothing cached, the session already on the device: navigation to the first row
// (or the bare app's text) painted, and the bytes it took.
async function coldStart(
  context: BrowserContext,
  origin: string,
  isBare: boolean,
  shotName?: string,
): Promise<ColdStart> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The limits are set while the page is still blank, and the init script is added before goto
  // too. Set any later, they would miss the first requests or the first row.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Requests are matched by id: sent collects them as they start, and finished holds the encoded
  // length of those that completed.
  const sent = new Set<string>();
  const finished = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => sent.add(event.requestId));
  cdp.on('Network.loadingFinished', (event) =>
    finished.set(event.requestId, event.encodedDataLength),
  );
  await page.addInitScript(isBare ? BARE_FIRST_PAINT_SCRIPT : FIRST_ROW_SCRIPT);
  await page.goto(origin);
  // The page records the paint time itself, so polling every 50 ms delays only when the value is
  // read, not the value.
  const times = await page.waitForFunction(
    'window.__firstRow.paint !== undefined && window.__firstRow',
    undefined,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  const { paint } = (await times.jsonValue()) as { paint: number };
  if (shotName) await shot(page, shotName);
  // The requests made before the row showed are what the start cost; let them finish.
  const counted = [...sent];
  // Waits at most about 10 s, in steps of 100 ms. A request that failed or is still open has no
  // entry in finished and adds 0 to the sum below.
  for (let waited = 0; waited < 10000 && counted.some((id) => !finished.has(id)); waited += 100) {
    await page.waitForTimeout(100);
  }
  const bytes = counted.reduce((sum, id) => sum + (finished.get(id) ?? 0), 0);
  const resources = (await page.evaluate(RESOURCES_SCRIPT)) as ColdStart['resources'];
  await cdp.detach();
  await page.close();
  return { paint, kb: bytes / 1024, resources };
}

// The main thread through a cold start, taken on a reload so the profiler is attached from the
// first script on.
async function profiledColdStart(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', PHONE_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(FIRST_ROW_SCRIPT);
  await page.goto(origin);
  await firstRowShown(page);
  await startProfile(cdp);
  // The init script runs again in the reloaded document and starts with an empty
  // window.__firstRow, so the wait that follows cannot be met by the paint of the first load.
  await page.reload();
  await page.waitForFunction('window.__firstRow.paint !== undefined', undefined, {
    timeout: 60000,
  });
  await stopProfile(cdp, 'a cold start at 4×', 24);
  await cdp.detach();
  await page.close();
}

async function coldStarts(
  context: BrowserContext,
  origins: { app: string; bare: string; before?: string },
  add: Add,
) {
  const app: ColdStart[] = [];
  const bare: ColdStart[] = [];
  const before: ColdStart[] = [];
  // Interleaved, so a busy moment of the machine falls on each.
  for (let run = 0; run < COLD_RUNS; run++) {
    const isFirst = run === 0;
    app.push(await coldStart(context, origins.app, false, isFirst ? 'cold-start' : undefined));
    bare.push(
      await coldStart(context, origins.bare, true, isFirst ? 'cold-start-bare' : undefined),
    );
    if (origins.before) {
      before.push(
        await coldStart(context, origins.before, false, isFirst ? 'cold-start-before' : undefined),
      );
    }
  }
  if (isProfiling) await profiledColdStart(context, origins.app);
  // Pairs run i with the bare run of the same round, so 3000 ms against 1500 ms gives 2. The ratio
  // figure is the median of these, not the ratio of the two medians.
  const ratios = (starts: ColdStart[]) => starts.map((start, i) => start.paint / bare[i].paint);
  add('cold_start_first_row_ms_4x', spreadOf(app.map((s) => s.paint)), 'ms');
  add('cold_start_bare_ms_4x', spreadOf(bare.map((s) => s.paint)), 'ms');
  add('cold_start_ratio_vs_bare_4x', spreadOf(ratios(app), 3), 'x');
  add('bytes_cold_start_kb', spreadOf(app.map((s) => s.kb)), 'kB');
  add('bytes_cold_start_bare_kb', spreadOf(bare.map((s) => s.kb)), 'kB');
  if (before.length > 0) {
    add('cold_start_first_row_ms_4x_before', spreadOf(before.map((s) => s.paint)), 'ms');
    add('cold_start_ratio_vs_bare_4x_before', spreadOf(ratios(before), 3), 'x');
    add('bytes_cold_start_kb_before', spreadOf(before.map((s) => s.kb)), 'kB');
  }
  for (const [label, starts] of [
    ['the app', app],
    ['the app before', before],
  ] as const) {
    if (starts.length === 0) continue;
    // The breakdown shows one real run, the middle one by paint time: index 2 of five, or the
    // slower of the middle two for an even count. Sorting a copy leaves starts in run order.
    const typical = [...starts].sort((x, y) => x.paint - y.paint)[Math.floor(starts.length / 2)];
    log(`  where a cold start of ${label} went (ms from navigation, kB on the wire):`);
    for (const resource of typical.resources) {
      log(
        `    ${resource.name.slice(0, 70).padEnd(70)} ${round(resource.start, 0)}–${round(resource.end, 0)}  ${round(resource.bytes / 1024, 1)}`,
      );
    }
    log(`    first row painted at ${round(typical.paint, 0)}`);
  }
}

type Add = (name: string, spread: Spread, unit: string) => void;

/**
 * committed is in milliseconds since the epoch, parsed from the created_at the backend returns.
 */
type Arrival = { token: string; committed: number };

// Customer messages to spread conversations at `perSecond` for `seconds`; each comes back with
// the moment the backend committed it.
async function sendMessages(
  origin: string,
  rows: Listed[],
  perSecond: number,
  seconds: number,
  salt: number,
) {
  const count = Math.round(perSecond * seconds);
  const started = Date.now();
  const posts: Promise<Arrival>[] = [];
  for (let i = 0; i < count; i++) {
    // Due times count from the start and not from the previous send, so one late timer does not
    // push back the rest: at 50 per second, message 10 is due at 200 ms. Replies are collected
    // without being awaited in the loop, so a slow backend does not lower the rate.
    const due = started + (i * 1000) / perSecond;
    const delay = due - Date.now();
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
    // The large stride puts consecutive messages in rows far apart: with 10,000 rows and salt 0
    // they go to rows 0, 7919 and 5838. The salt moves the starting point, so passes begin at
    // different rows.
    const target = rows[((i + salt * 131) * 7919) % rows.length];
    const token = `Bench ${salt}-${i}-${Math.random().toString(36).slice(2, 8)}`;
    posts.push(
      control<{ message: { created_at: string } }>(origin, 'customer-message', {
        conversation_id: target.id,
        content: `${token} ¿tenéis envío urgente?`,
        ai_reply: false,
      }).then(({ message }) => ({ token, committed: Date.parse(message.created_at) })),
    );
  }
  return Promise.all(posts);
}

/**
 * The page loads at full speed and callers slow it down afterwards, so loading is not part of what
 * they measure. The wait for the live label and the extra second let the page settle before
 * messages are sent.
 */
async function openInbox(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await firstRowShown(page);
  await page
    .getByText(/^En vivo/)
    .first()
    .waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);
  return page;
}

// The floor runs in a page of its own, in another browser context (so another renderer and main
// thread), slowed by the same factor: what a socket and a paint cost with no app around them.
async function startFloor(browser: Browser, appPage: Page, origin: string, rate: number) {
  // A new context has no session, so the floor's socket uses the access token stored by the app's
  // page, which must be signed in by now.
  const token = await appPage.evaluate(() => localStorage.getItem('plv_access_token'));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent('<!DOCTYPE html><html lang="es"><body></body></html>');
  await page.evaluate(
    `(${FLOOR_SCRIPT})(${JSON.stringify({
      url: `${origin.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${DEFAULT_ANON_KEY}&vsn=1.0.0`,
      token,
      tenantId: SEED_IDS.demoTenant,
    })})`,
  );
  const cdp = await throttle(page, rate);
  // The gap between the wall clock and the page's own clock, read once. livePass adds it to the
  // floor's paint times so that they can be set against the backend's commit times.
  const skew = Number(
    await page.evaluate('Date.now() - (performance.timeOrigin + performance.now())'),
  );
  return {
    // Asks up to 20 times with 100 ms between tries, then gives null. The caller leaves such a
    // message out of the floor's figures, unlike a lost app row, which counts as the full wait.
    take: async (token: string) => {
      for (let tries = 0; tries < 20; tries++) {
        const found = (await page.evaluate(`window.__floor.take(${JSON.stringify(token)})`)) as {
          paint: number;
        } | null;
        if (found) return found;
        await page.waitForTimeout(100);
      }
      return null;
    },
    skew,
    close: async () => {
      await cdp.detach();
      await context.close();
    },
  };
}

type Floor = Awaited<ReturnType<typeof startFloor>>;

// Live customer messages at a rate, measured from commit to the inbox row painted, and to the
// floor socket's paint for the same messages.
async function livePass(
  page: Page,
  floorPage: Floor,
  origin: string,
  rows: Listed[],
  perSecond: number,
  seconds: number,
  salt: number,
) {
  // One watcher per page: each more would scan the rows on every change too.
  if (!(await page.evaluate('Boolean(window.__live)'))) await page.evaluate(LIVE_SCRIPT);
  const skew = Number(await page.evaluate('window.__live.clockSkew()'));
  // Armed before they are sent: the row can show before the control call returns.
  const arrivals = await sendMessagesArmed(page, origin, rows, perSecond, seconds, salt);
  // The tokens are waited for side by side in one call, and allSettled turns a timeout into null
  // where Promise.all would fail the whole pass. Results keep the order of arrivals, which the
  // loop below relies on. The time limit starts after the sends are done, and rows painted by then
  // resolve at once.
  const shown = (await page.evaluate(
    `Promise.allSettled(${JSON.stringify(arrivals.map((a) => a.token))}
      .map((token) => window.__live.wait(token, ${LOST_MS})))
      .then((all) => all.map((one) => (one.status === 'fulfilled' ? one.value.paint : null)))`,
  )) as (number | null)[];
  const row: number[] = [];
  const floor: number[] = [];
  let lost = 0;
  for (const [i, { token, committed }] of arrivals.entries()) {
    const paint = shown[i];
    // A row that never showed counts as the whole wait, so it cannot flatter the p95.
    if (paint === null) lost++;
    // For a paint at 1,000,250 on the page's clock, a skew of 3 and a commit at 1,000,100, the row
    // took 153 ms.
    row.push(paint === null ? LOST_MS : paint + skew - committed);
    const floorShown = await floorPage.take(token);
    if (floorShown) floor.push(floorShown.paint + floorPage.skew - committed);
  }
  if (lost > 0) {
    log(`    ${lost} of ${arrivals.length} messages showed no row in 20 s (counted as 20 s)`);
  }
  return { row, floor };
}

async function sendMessagesArmed(
  page: Page,
  origin: string,
  rows: Listed[],
  perSecond: number,
  seconds: number,
  salt: number,
) {
  // The token is made up front so the page can watch for it before the message exists.
  const count = Math.round(perSecond * seconds);
  // The same strings are armed in the page and sent as message text, which is how the watcher
  // recognises a row by its label. The random ending keeps them from matching messages of an
  // earlier pass.
  const tokens = Array.from(
    { length: count },
    (_, i) => `Bench ${salt}-${i}-${Math.random().toString(36).slice(2, 8)}`,
  );
  await page.evaluate(`for (const t of ${JSON.stringify(tokens)}) window.__live.arm(t)`);
  const started = Date.now();
  const posts: Promise<Arrival>[] = [];
  // Pacing and choice of rows match sendMessages; only the origin of the token differs. With salt
  // 1 and 10,000 rows, the first message goes to row 7389.
  for (let i = 0; i < count; i++) {
    const delay = started + (i * 1000) / perSecond - Date.now();
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
    const target = rows[((i + salt * 131) * 7919) % rows.length];
    const token = tokens[i];
    posts.push(
      control<{ message: { created_at: string } }>(origin, 'customer-message', {
        conversation_id: target.id,
        content: `${token} ¿tenéis envío urgente?`,
        ai_reply: false,
      }).then(({ message }) => ({ token, committed: Date.parse(message.created_at) })),
    );
  }
  return Promise.all(posts);
}

async function live(
  browser: Browser,
  context: BrowserContext,
  origin: string,
  rows: Listed[],
  add: Add,
) {
  const page = await openInbox(context, origin);
  const floorPage = await startFloor(browser, page, origin, 4);
  const cdp = await throttle(page, 4);
  const steady: number[] = [];
  const burst: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // 40 messages over 8 s, and below 100 over 2 s. Salts go up in twos, so run 1 uses 2 and 3 and
    // no two passes share a salt. The floor's figure comes from this steady pass alone.
    const slow = await livePass(page, floorPage, origin, rows, 5, 8, run * 2);
    steady.push(percentile(slow.row, 95));
    floor.push(percentile(slow.floor, 95));
    await page.waitForTimeout(1500);
    const isLast = run === RUNS - 1;
    // Only the last burst is profiled, so the profiler's own cost falls on one run and the median
    // can pass over it.
    if (isLast) await startProfile(cdp);
    const fast = await livePass(page, floorPage, origin, rows, 50, 2, run * 2 + 1);
    if (isLast) await stopProfile(cdp, 'a burst of 50/s at 4×');
    burst.push(percentile(fast.row, 95));
    await page.waitForTimeout(1500);
    log(
      `    run ${run + 1}: 5/s ${round(steady[run], 0)} ms, 50/s ${round(burst[run], 0)} ms, floor ${round(floor[run], 1)} ms`,
    );
  }
  add('live_row_p95_ms_4x_5ps', spreadOf(steady), 'ms');
  add('live_row_p95_ms_4x_burst', spreadOf(burst), 'ms');
  add('floor_ws_painted_p95_ms_4x', spreadOf(floor), 'ms');
  // Each run is divided by the floor of the same run: 180 ms over a floor of 60 ms gives 3.
  add(
    'live_row_p95_over_floor_4x_5ps',
    spreadOf(
      steady.map((v, i) => v / floor[i]),
      2,
    ),
    'x',
  );
  await floorPage.close();
  await cdp.detach();
  await page.close();
}

/**
 * top and rows hold message numbers as sent within the run, with rows in the order shown. at is a
 * page time that still needs the skew added.
 */
type BurstFrame = { at: number; top: number; rows: number[] };

// 50 customer messages a second for 4 s into random conversations, as the agent on the inbox
// sees them: for each message, from its commit to the first painted frame whose top row is that
// message or a later one; and from the last message to the frame whose rows show the newest.
async function burst(context: BrowserContext, origin: string, rows: Listed[], add: Add) {
  const page = await openInbox(context, origin);
  await page.evaluate(BURST_FRAMES_SCRIPT);
  const skew = Number(
    await page.evaluate('Date.now() - (performance.timeOrigin + performance.now())'),
  );
  const cdp = await throttle(page, 4);
  const caughtUp: number[] = [];
  const settle: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate('window.__burst.start()');
    const count = 200;
    const started = Date.now();
    const posts: Promise<{ n: number; committed: number }>[] = [];
    for (let n = 0; n < count; n++) {
      // One message every 20 ms, so 200 of them fill the 4 s.
      const delay = started + n * 20 - Date.now();
      if (delay > 0) await new Promise((done) => setTimeout(done, delay));
      const target = rows[Math.floor(Math.random() * rows.length)];
      // The dash after n closes the number, so the text for message 1 is not also the start of the
      // text for message 12.
      posts.push(
        control<{ message: { created_at: string } }>(origin, 'customer-message', {
          conversation_id: target.id,
          content: `Ráfaga ${run}-${n}- ¿me lo mandáis hoy?`,
          ai_reply: false,
        }).then(({ message }) => ({ n, committed: Date.parse(message.created_at) })),
      );
    }
    const sent = await Promise.all(posts);
    // Frames are still being recorded here, which gives the list time to catch up with the last
    // messages before stop returns them.
    await page.waitForTimeout(3000);
    const frames = (await page.evaluate('window.__burst.stop()')) as BurstFrame[];
    const shown = frames.map((frame) => ({ ...frame, at: frame.at + skew }));
    const waits: number[] = [];
    for (const { n, committed } of sent) {
      // A later message on top counts as well, since an earlier one may be pushed down before it
      // is ever painted. If message 40 is committed at 1000 and frames come at 1060 with 38 on top
      // and at 1110 with 45, the wait is 110 ms.
      const frame = shown.find((f) => f.at >= committed && f.top >= n);
      waits.push(frame ? frame.at - committed : LOST_MS);
    }
    // The last message is picked by commit time and not by number, because the posts overlap and
    // may be committed out of order.
    const last = sent.reduce((a, b) => (b.committed > a.committed ? b : a));
    // The rows on screen are the newest ones: the top rows are the last messages, newest first.
    const newest = sent
      .map((s) => s.n)
      .sort((a, b) => b - a)
      .slice(0, 3);
    // Settled means that the first three rows show the three highest numbers in descending order,
    // 199, 198 and 197, in a frame painted no earlier than the last commit.
    const settled = shown.find(
      (f) => f.at >= last.committed && newest.every((n, i) => f.rows[i] === n),
    );
    caughtUp.push(percentile(waits, 95));
    settle.push(settled ? settled.at - last.committed : LOST_MS);
    if (run === 0) await shot(page, 'inbox-10k-after-burst');
    log(
      `    run ${run + 1}: caught up p95 ${round(caughtUp[run], 0)} ms, settled ${round(settle[run], 0)} ms, ${frames.length} frames`,
    );
    await page.waitForTimeout(1500);
  }
  add('burst_caught_up_p95_ms_4x', spreadOf(caughtUp), 'ms');
  add('burst_settle_ms_4x', spreadOf(settle), 'ms');
  await cdp.detach();
  await page.close();
}

// Keys typed into an open chat's composer while customer messages pour in at 50/s elsewhere.
async function composer(context: BrowserContext, origin: string, rows: Listed[], add: Add) {
  const page = await openInbox(context, origin);
  await page.locator('[aria-label^="Chat "]').filter({ visible: true }).first().click();
  await page
    .getByLabel('Mensaje', { exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 60000 });
  await page.waitForTimeout(1000);
  await page.evaluate(COMPOSER_SCRIPT);
  // The slowdown starts once the chat is open and the probe installed, so neither is measured at
  // 6×.
  const cdp = await throttle(page, 6);
  const perRun: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Plain keys: the keyboard driver presses what a US layout has.
    const text = 'Hola, te lo envio hoy mismo sin falta';
    // Started without being awaited, so that the keys fall among the messages sent below. The 37
    // keys with 60 ms after each take at least 2.2 s, against a burst of 3 s.
    const typing = (async () => {
      for (const key of text) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(60);
      }
    })();
    if (run === RUNS - 1) await startProfile(cdp);
    // Salts from 100 up keep these tokens apart from those of the live phase, which counts from 0.
    await Promise.all([typing, sendMessages(origin, rows, 50, 3, 100 + run)]);
    if (run === RUNS - 1) await stopProfile(cdp, 'typing at 6× during a burst');
    await page.waitForTimeout(800);
    const samples = (await page.evaluate('window.__composer.take()')) as number[];
    if (run === 0) await shot(page, 'composer-6x-burst');
    perRun.push(percentile(samples, 95));
    log(`    run ${run + 1}: ${samples.length} keys, p95 ${round(perRun[run], 1)} ms`);
    await page.evaluate('window.__composer.clear()');
    await page.waitForTimeout(1500);
  }
  add('composer_p95_ms_6x_burst', spreadOf(perRun), 'ms');
  await cdp.detach();
  await page.close();
}

async function search(context: BrowserContext, origin: string, add: Add) {
  const page = await openInbox(context, origin);
  const box = page.getByLabel('Buscar conversación', { exact: true }).filter({ visible: true });
  await box.click();
  // The script looks up the visible search box and the rows below it as it is installed, so the
  // inbox has to be drawn by now.
  await page.evaluate(SEARCH_SCRIPT);
  const cdp = await throttle(page, 4);
  const perRun: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const paint: number[] = [];
    // The reset comes before the key so that the result of an earlier change is not taken for this
    // one. When a key leaves the visible rows as they were, next gives null after 3 s and the key
    // adds no sample, so the p95 covers only keys that changed the list.
    const press = async (key: string) => {
      await page.evaluate('window.__search.reset()');
      await page.keyboard.press(key);
      const result = (await page.evaluate('window.__search.next(3000)')) as {
        paint: number;
      } | null;
      if (result) paint.push(result.paint);
      await page.waitForTimeout(250);
    };
    if (run === RUNS - 1) await startProfile(cdp);
    for (const group of SEARCH_GROUPS) {
      for (const key of group) await press(key);
      // One Backspace per character empties the box again, so the next group starts from the full
      // list. These presses are measured like the typed ones.
      for (let n = 0; n < group.length; n++) await press('Backspace');
    }
    if (run === RUNS - 1) await stopProfile(cdp, 'search keys at 4×');
    if (run === 0) await shot(page, 'search-10k');
    perRun.push(percentile(paint, 95));
    log(`    run ${run + 1}: ${paint.length} keys, p95 ${round(perRun[run], 1)} ms`);
  }
  add('search_p95_ms_4x_10k', spreadOf(perRun), 'ms');
  await cdp.detach();
  await page.close();
}

// A steady fling down the inbox, the way a thumb does it, counting the frames not drawn.
async function scroll(context: BrowserContext, origin: string, add: Add) {
  const page = await openInbox(context, origin);
  await page.evaluate(FRAMES_SCRIPT);
  const cdp = await throttle(page, 4);
  const perRun: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The list's position before and after is only logged, as a sign that the gesture really moved
    // it; a list that stood still could otherwise pass for a smooth one.
    const before = Number(await page.evaluate(LIST_SCROLL_SCRIPT));
    await page.evaluate('window.__frames.start()');
    if (run === RUNS - 1) await startProfile(cdp);
    // A negative distance scrolls towards the end of the list; 3000 px at 1500 px per second is a
    // gesture of about 2 s.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -3000,
      speed: 1500,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
    if (run === RUNS - 1) await stopProfile(cdp, 'the scroll at 4×');
    if (run === 0) await shot(page, 'inbox-10k-scrolled');
    const frames = (await page.evaluate('window.__frames.stop()')) as {
      dropped: number;
      expected: number;
    };
    const after = Number(await page.evaluate(LIST_SCROLL_SCRIPT));
    // A percentage of the frames expected in that time: 6 dropped of 120 gives 5.
    perRun.push((100 * frames.dropped) / frames.expected);
    log(
      `    run ${run + 1}: ${frames.dropped} of ${frames.expected} frames dropped, list moved from ${before} to ${after} px`,
    );
    await page.waitForTimeout(1000);
  }
  add('scroll_dropped_pct_4x_10k', spreadOf(perRun), '%');
  await cdp.detach();
  await page.close();
}

// BENCH_BEFORE_REF=<commit> also builds that commit's app and measures its cold start between
// the others', to tell what a change did to it.
function checkOut(ref: string, dir: string): void {
  removeBareApp(dir);
  mkdirSync(dir, { recursive: true });
  // git archive packs the files committed at ref, so uncommitted work stays out. The tar is held
  // in memory between the two commands, hence a limit of 1 GiB, far above the default of
  // spawnSync.
  const archive = spawnSync('git', ['archive', '--format=tar', ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref}: ${archive.stderr.toString()}`);
  const unpack = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (unpack.status !== 0) throw new Error(`tar: ${unpack.stderr.toString()}`);
  // The dependencies are linked from the current checkout, so the older code is built against the
  // packages installed now, and the comparison shows changes in the app's code rather than in its
  // packages.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error('usage: tsx bench/throttled.ts <figures.json>');
  const figures: ThrottledFigure[] = [];
  const add: Add = (name, spread, unit) => {
    figures.push({ name, value: spread.value, unit, spread: spread.spread });
    log(`  ${name}: ${spread.value} ${unit} (runs ${spread.runs.join(', ')})`);
  };
  mkdirSync(workDir, { recursive: true });

  const backendPort = await freePort();
  const backend = await startDevBackend({ port: backendPort, control: true });
  const appDir = join(workDir, 'throttled-app');
  const bareProject = join(workDir, 'throttled-bare');
  const bareDir = join(workDir, 'throttled-bare-web');
  const beforeRef = process.env.BENCH_BEFORE_REF;
  const beforeProject = join(workDir, 'throttled-before');
  const beforeDir = join(workDir, 'throttled-before-web');
  // The hosts come up before the builds because each app build takes its host's address through
  // the environment, and the port is not known until the host listens.
  const appHost = await serveBuild(appDir, backendPort);
  const bareHost = await serveBuild(bareDir);
  const beforeHost = beforeRef ? await serveBuild(beforeDir, backendPort) : undefined;
  // Every service address points at the app's own host, which passes those paths on to the
  // backend. The app and the earlier commit each get a build for their own origin.
  const serviceEnv = (origin: string) => ({
    EXPO_PUBLIC_API_BASE: `${origin}/api`,
    EXPO_PUBLIC_SUPABASE_URL: origin,
    EXPO_PUBLIC_PANEL_URL: `${origin}/panel`,
  });
  try {
    log('building the web app and a bare expo-router app for the throttled figures…');
    writeBareApp(bareProject);
    const builds = [
      exportWeb(root, appDir, serviceEnv(appHost.origin)),
      exportWeb(bareProject, bareDir, {}),
    ];
    if (beforeRef && beforeHost) {
      checkOut(beforeRef, beforeProject);
      builds.push(exportWeb(beforeProject, beforeDir, serviceEnv(beforeHost.origin)));
    }
    await Promise.all(builds);
    await measure({ app: appHost.origin, bare: bareHost.origin, before: beforeHost?.origin }, add);
  } finally {
    // Hosts and backend are closed on failure too, since an open server would keep the process
    // alive. BENCH_KEEP with any non-empty value leaves the builds on disk.
    await appHost.close();
    await bareHost.close();
    await beforeHost?.close();
    await backend.close();
    if (!process.env.BENCH_KEEP) {
      removeBareApp(bareProject);
      removeBareApp(beforeProject);
      for (const dir of [appDir, bareDir, beforeDir]) {
        rmSync(dir, { recursive: true, force: true });
        rmSync(`${dir}-tmp`, { recursive: true, force: true });
      }
    }
  }
  // Reached only when all the chosen phases succeeded; an error skips it, so no partial figures
  // are written.
  writeFigures(out, figures);
}

async function measure(origins: { app: string; bare: string; before?: string }, add: Add) {
  const origin = origins.app;
  // Chromium will not start as root with its sandbox on, as in many containers. getuid does not
  // exist on Windows, hence the check for it.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      // An agent who allowed alerts: no pre-prompt sheet over the rows a phase taps.
      permissions: ['notifications'],
    });
    await control(origin, 'ai', { enabled: false });
    // Has to come before the growth to 10,000 below, since growTenant never removes conversations
    // and cold starts are measured with 1000.
    await growTenant(origin, 1000);
    // Each build has its own origin, so its own stored session.
    for (const appOrigin of [origins.app, origins.before]) {
      if (appOrigin) await signIn(context, appOrigin);
    }

    if (runs('cold')) {
      log('cold start at 4×, 9 Mbit/s, 60 ms, 1k conversations…');
      await coldStarts(context, origins, add);
    }
    // The later phases pick their target conversations from this list, so it is fetched once,
    // after the tenant has grown.
    const rows = await growTenant(origin, 10000);
    log(`conversations: ${rows.length}`);
    if (runs('live')) {
      log('live messages at 4×, 10k conversations…');
      await live(browser, context, origin, rows, add);
    }
    if (runs('burst')) {
      log('a burst of 50/s for 4 s at 4×, 10k conversations…');
      await burst(context, origin, rows, add);
    }
    if (runs('composer')) {
      log('composer at 6× during a burst…');
      await composer(context, origin, rows, add);
    }
    if (runs('search')) {
      log('search at 4×, 10k conversations…');
      await search(context, origin, add);
    }
    if (runs('scroll')) {
      log('inbox scroll at 4×, 10k conversations…');
      await scroll(context, origin, add);
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
