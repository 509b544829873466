// The figures measured in Chromium against the web build and the dev backend, and the size of the
// build's JavaScript next to a bare expo-router app built in the same run.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumPath } from '../scripts/tooling.cjs';
import { startProfile, stopProfile } from './profile';

import { DEFAULT_ANON_KEY, startDevBackend } from '../dev-backend/src/server';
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
  type Figure,
} from './lib';
import {
  CHAT_OPEN_SCRIPT,
  FIRST_ROW_SCRIPT,
  LIVE_SCRIPT,
  RENDER_COUNT_SCRIPT,
  RTT_SCRIPT,
  SEARCH_SCRIPT,
} from './pageScripts';

/**
 * Builds the app and the bare app side by side, weighs their scripts, then has a dev backend serve
 * the app's build while Chromium is driven against it. The port is chosen first, because it is
 * written into the build and the backend must later listen on that same port. All phases share one
 * browser context, so the sign-in on the first page carries over to the later ones. The tenant
 * only ever grows, to 1,000, then 10,000, then 100,000 conversations, so the phases for a small
 * inbox have to come first. Figures gather in one array that main writes out after the last phase,
 * so a failed run writes none.
 */
const AGENT = 'agente@demo.test';
const PASSWORD = 'demo1234';
/**
 * With 200 samples, about ten lie above the 95th percentile, so one slow message does not decide
 * that figure.
 */
const LIVE_MESSAGES = 200;
const RENDER_MESSAGES = 15;
/**
 * Used by the network start and the cached start alike; the 100,000-conversation start passes its
 * own count of 3.
 */
const START_RUNS = 7;
const HEAP_RUNS = 3;
const RTT_SAMPLES = 100;
// Each group is typed one key at a time and then erased. Nearly every key changes the rows at the
// top; one that leaves them as they were has nothing to repaint and is not counted.
const SEARCH_GROUPS = ['123', '48', '907', '#56', '2', 'zar', 'pedi'];

// BENCH_ONLY=search,heap (say) runs some of the browser phases: renders, start, live, search,
// heap, cached, huge (100,000 conversations).
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
/**
 * With no names given, every phase runs. Names are compared exactly as written between the commas,
 * so a space after a comma makes a name that matches no phase. Signing in and growing the tenant
 * to 10,000 happen whatever is chosen.
 */
const runs = (phase: string) => only.size === 0 || only.has(phase);

/**
 * An open conversation may carry a null archived_at or none at all; the filters below test for a
 * falsy value, which covers both.
 */
type Listed = { id: string; display_number: number; archived_at?: string | null };

/**
 * Resolves only on exit code 0. The caller's env is spread last, so it wins over both the
 * inherited environment and the fixed settings here.
 */
function exportWeb(projectDir: string, outputDir: string, env: Record<string, string>) {
  const tmp = `${outputDir}-tmp`;
  // gzipKb adds up every script it finds in the output, so files left by an earlier export would
  // be counted into the new size.
  rmSync(outputDir, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  return new Promise<void>((resolve, reject) => {
    // The expo command comes from the repo's own node_modules even when the bare project is built,
    // so both sizes come out of the same tool.
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: projectDir,
        stdio: ['ignore', 'ignore', 'pipe'],
        // A fresh temp folder is a fresh bundler cache: the cache would keep the inlined build
        // settings (the backend's port) of an earlier run.
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
      },
    );
    let errors = '';
    // The pipe has to be read as it fills, or a talkative build could block on it. Only the last
    // 4,000 characters go into the error message.
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    // A command that cannot be started at all reports here and may never emit an exit, which would
    // leave the promise pending.
    child.on('error', reject);
    // A child killed by a signal exits with a null code, which also takes the reject branch.
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed in ${projectDir}:\n${errors.slice(-4000)}`));
    });
  });
}

/**
 * Each script is compressed on its own and the sizes are summed, as files sent one by one would
 * be. Only files directly in this folder count. A total of 524,288 bytes gives 512.
 */
function gzipKb(outputDir: string): number {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  let bytes = 0;
  for (const name of readdirSync(jsDir)) {
    if (name.endsWith('.js'))
      bytes += gzipSync(readFileSync(join(jsDir, name)), { level: 9 }).length;
  }
  return bytes / 1024;
}

const shotsDir = join(workDir, 'screenshots');

// What each measured state looked like, to check by eye; kept after the run.
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * Whether a body was passed decides the method: even an empty object makes a POST, as the release
 * calls rely on. The answer must be JSON, and its shape is taken on the caller's word, not
 * checked.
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

async function listed(origin: string): Promise<Listed[]> {
  return (await control<{ conversations: Listed[] }>(origin, 'conversations?tenant=demo'))
    .conversations;
}

// Tops the demo tenant up to `total` conversations.
async function growTenant(origin: string, total: number): Promise<number> {
  // With 1,000 conversations present and 10,000 asked for, this generates 9,000. A tenant already
  // at or above the total is left alone, so the returned count, read afresh, can be higher than
  // asked.
  const missing = total - (await listed(origin)).length;
  if (missing > 0) await control(origin, 'generate', { conversations: missing });
  return (await listed(origin)).length;
}

/**
 * Rows are recognised by their accessible label. Hidden matches are dropped before the first is
 * taken, so a row that is in the page but not visible does not end the wait.
 */
async function firstRowShown(page: Page): Promise<void> {
  await page
    .locator('[aria-label^="Chat "]')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30000 });
}

/**
 * The labels are the app's Spanish texts, so a change of wording there breaks this step. Nothing
 * is returned: what later pages use is the session left in the context's storage.
 */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Correo', { exact: true }).filter({ visible: true }).fill(AGENT);
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar', exact: true }).filter({ visible: true }).click();
  try {
    await firstRowShown(page);
  } catch (error) {
    // The picture has to be taken before the error travels up, because the caller closes the
    // browser on the way out.
    await page.screenshot({ path: join(workDir, 'sign-in-failed.png') });
    throw error;
  }
}

/**
 * Matches a text that starts with these words. Callers wait for it before they send messages or
 * read the heap, so that connecting the feed is not part of what they measure.
 */
async function liveShown(page: Page): Promise<void> {
  await page
    .getByText(/^En vivo/)
    .first()
    .waitFor({ timeout: 30000 });
}

// The device's copy of the inbox lives in IndexedDB; the session, in local storage, stays.
async function dropDeviceCopy(page: Page, origin: string): Promise<void> {
  // The origin is named outright because the page is still blank when this is called, so the data
  // can go before the app has loaded in that tab.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  await cdp.detach();
}

// A start from the network, as on a new phone or after a sign-in: no device copy to draw first.
async function startToFirstRow(
  context: BrowserContext,
  origin: string,
  { runs = START_RUNS, label = '' } = {},
) {
  const dom: number[] = [];
  const paint: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage();
    await dropDeviceCopy(page, origin);
    // Init scripts run ahead of the page's own, so this has to be registered before the navigation
    // or the first row could appear unobserved.
    await page.addInitScript(FIRST_ROW_SCRIPT);
    // Only the last run is profiled, so the cost of profiling touches one sample of the median and
    // not all of them.
    const cdp = run === runs - 1 ? await context.newCDPSession(page) : undefined;
    if (cdp) await startProfile(cdp);
    await page.goto(origin);
    // The expression yields the whole object once a paint time exists, so one wait both detects
    // the row and hands back its two times.
    const times = await page.waitForFunction(
      'window.__firstRow.paint !== undefined && window.__firstRow',
      undefined,
      { timeout: 30000 },
    );
    if (cdp) {
      await stopProfile(cdp, `a start from the network${label}`);
      await cdp.detach();
    }
    const value = (await times.jsonValue()) as { dom: number; paint: number };
    dom.push(value.dom);
    paint.push(value.paint);
    await page.close();
  }
  log(`  first row in the page ${round(median(dom), 1)} ms, painted ${round(median(paint), 1)} ms`);
  return median(paint);
}

// How long every API answer is held back in a cached start: one bar of signal.
const HELD_MS = 3000;

// Starts with the device's copy in place and the API's answers held back: the first cached row,
// and a press on a chat opened before to its first cached bubble. Both should show while the API
// is still silent; a run where they did not says so.
async function cachedStart(context: BrowserContext, origin: string) {
  // This first visit fills the device copy with the inbox and one chat's bubbles; the timed runs
  // below can draw only what it leaves behind.
  const warm = await context.newPage();
  await warm.goto(origin);
  await firstRowShown(warm);
  const top = warm.locator('[aria-label^="Chat "]').filter({ visible: true }).first();
  const label = (await top.getAttribute('aria-label')) ?? '';
  // A label beginning "Chat 42, " gives "42". Each run looks up its chat by this number, so it
  // presses the one whose bubbles were stored, wherever it stands in the list.
  const number = /^Chat (\d+),/.exec(label)?.[1];
  if (!number) throw new Error(`no chat number in "${label}"`);
  await top.click();
  await warm.locator('[role="article"]').first().waitFor({ timeout: 30000 });
  // The device's copy is written off the interaction path: give it time to land.
  await warm.waitForTimeout(1500);
  await warm.close();

  const firstRow: number[] = [];
  const chatOpen: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW_SCRIPT);
    await page.addInitScript(CHAT_OPEN_SCRIPT);
    // The hold goes in before the navigation, or the first API calls of the start could be
    // answered at once.
    await control(origin, 'hold', { path: '', stage: 'request' });
    let released = false;
    // The clock starts before the page loads, so the 3,000 ms have to cover both the first row and
    // the opened chat. The flag is set before the release is sent, so an answer cannot arrive
    // while it still reads false.
    const timer = setTimeout(() => {
      released = true;
      void control(origin, 'release', {});
    }, HELD_MS);
    const cdp = run === START_RUNS - 1 ? await context.newCDPSession(page) : undefined;
    try {
      if (cdp) await startProfile(cdp);
      await page.goto(origin);
      const row = (await page
        .waitForFunction('window.__firstRow.paint !== undefined && window.__firstRow', undefined, {
          timeout: 30000,
        })
        .then((handle) => handle.jsonValue())) as { paint: number };
      // Stopping here keeps the chat's opening out of the profile. The time this takes still
      // counts against the hold.
      if (cdp) await stopProfile(cdp, 'a start from the device copy, API held');
      // The comma and space after the number keep chat 12 from also matching chat 123.
      await page
        .getByRole('button', { name: new RegExp(`^Chat ${number}, `) })
        .filter({ visible: true })
        .click();
      const chat = (await page
        .waitForFunction('window.__chatOpen.paint !== undefined && window.__chatOpen', undefined, {
          timeout: 30000,
        })
        .then((handle) => handle.jsonValue())) as { paint: number };
      // Such a run is only reported; its times still go into the medians.
      if (released) log(`  run ${run + 1}: the chat showed only after the API answered`);
      firstRow.push(row.paint);
      chatOpen.push(chat.paint);
      if (run === 0) await shot(page, 'cached-chat-api-held');
    } finally {
      // A timer left running would release the next run's hold too early. The release after it is
      // sent even if the timer already did so, so that no failure leaves the API held.
      clearTimeout(timer);
      await control(origin, 'release', {});
      await cdp?.detach();
      await page.close();
    }
  }
  log(`  cached first row ${firstRow.map((v) => round(v, 0)).join(', ')} ms`);
  log(`  cached chat open ${chatOpen.map((v) => round(v, 0)).join(', ')} ms`);
  return { firstRow: median(firstRow), chatOpen: median(chatOpen) };
}

async function liveLatency(page: Page, origin: string) {
  const rows = (await listed(origin)).filter((c) => !c.archived_at);
  await page.evaluate(LIVE_SCRIPT);
  // The page's high-resolution clock drifts from the wall clock by a fraction of a millisecond;
  // the backend stamps messages by the wall clock.
  const skew = Number(await page.evaluate('window.__live.clockSkew()'));
  log(`  wall clock minus page clock: ${round(skew, 3)} ms`);
  const dom: number[] = [];
  const paint: number[] = [];
  for (let i = 0; i < LIVE_MESSAGES; i++) {
    // The stride scatters the messages over the inbox instead of walking down it. With 1,000 open
    // rows the picks are 0, 919, 838 and so on, and none repeats within the 200 messages, since
    // 7919 and 1,000 share no factor.
    const target = rows[(i * 7919) % rows.length];
    // The index and the random tail make each text unique, so the page cannot take an older
    // message for this one.
    const token = `Bench ${i}-${Math.random().toString(36).slice(2, 8)}`;
    // The watch is set before the message is sent; the other way round, a fast delivery could be
    // on screen before anything looked for it.
    await page.evaluate(`window.__live.arm(${JSON.stringify(token)})`);
    const { message } = await control<{ message: { created_at: string } }>(
      origin,
      'customer-message',
      { conversation_id: target.id, content: `${token} ¿tenéis envío urgente?`, ai_reply: false },
    );
    const committed = Date.parse(message.created_at);
    const shown = (await page.evaluate(`window.__live.wait(${JSON.stringify(token)}, 10000)`)) as {
      dom: number;
      paint: number;
    };
    // Adding the skew moves the page's time onto the wall clock that stamped the message. A row
    // seen at 1,000,050 with a skew of 0.3 and a commit at 1,000,020 took 30.3 ms.
    dom.push(shown.dom + skew - committed);
    paint.push(shown.paint + skew - committed);
    // Messages come one at a time: each is measured on a page at rest.
    await page.waitForTimeout(30 + (i % 5) * 10);
  }
  return { dom, paint };
}

// Components that ran for one customer message with the inbox open and at rest.
async function rendersPerMessage(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  // The counter has to be in place before the app's own scripts run, hence ahead of the
  // navigation.
  await page.addInitScript(RENDER_COUNT_SCRIPT);
  await page.goto(origin);
  await firstRowShown(page);
  await liveShown(page);
  await page.waitForTimeout(1500);
  const rows = (await listed(origin)).filter((c) => !c.archived_at);
  const counts: number[] = [];
  for (let i = 0; i < RENDER_MESSAGES; i++) {
    const target = rows[(i * 104729) % rows.length];
    const token = `Cuenta ${i}-${Math.random().toString(36).slice(2, 8)}`;
    // Set to zero right before each message, so that whatever was drawn since the last reading is
    // left out.
    await page.evaluate('window.__renders.components = 0');
    await control(origin, 'customer-message', {
      conversation_id: target.id,
      content: token,
      ai_reply: false,
    });
    // The row shows it, and whatever follows from it has had time to draw.
    await page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(token)})`, null, {
      timeout: 10000,
    });
    await page.waitForTimeout(700);
    counts.push(Number(await page.evaluate('window.__renders.components')));
  }
  await page.close();
  log(`  components per message: ${counts.join(', ')}`);
  return median(counts);
}

async function searchKeystrokes(page: Page) {
  const box = page.getByLabel('Buscar conversación', { exact: true }).filter({ visible: true });
  await box.click();
  await page.evaluate(SEARCH_SCRIPT);
  const dom: number[] = [];
  const paint: number[] = [];
  let missed = 0;
  // Clearing the record before the key goes down keeps a change made by the previous key from
  // being credited to this one. A null after 1,500 ms means the list did not change, and the key
  // is counted as missed.
  const press = async (key: string) => {
    await page.evaluate('window.__search.reset()');
    await page.keyboard.press(key);
    const result = (await page.evaluate('window.__search.next(1500)')) as {
      dom: number;
      paint: number;
    } | null;
    if (result) {
      dom.push(result.dom);
      paint.push(result.paint);
    } else {
      missed++;
    }
    // The box is read only after the key's times are in, so debugging adds nothing to them.
    if (process.env.BENCH_DEBUG) {
      const value = await box.inputValue();
      log(
        `    ${key} → "${value}": ${result ? `${round(result.dom, 1)} / ${round(result.paint, 1)}` : 'no change'}`,
      );
    }
    await page.waitForTimeout(120);
  };
  // Inside this loop the name round is the counter and hides the imported function; press is
  // defined outside it and still rounds with the import.
  for (let round = 0; round < 3; round++) {
    for (const group of SEARCH_GROUPS) {
      for (const key of group) await press(key);
      // Characters unfit for a file name are dropped, so "#56" is saved as inbox-10k-search-56.
      if (round === 0) await shot(page, `inbox-10k-search-${group.replace(/\W/g, '')}`);
      // One Backspace per typed key empties the box for the next group, and each is timed like any
      // other key. The groups hold 19 keys, so three rounds give at most 114 samples.
      for (let n = 0; n < group.length; n++) await press('Backspace');
    }
  }
  if (missed > 0) log(`  ${missed} keys left the list as it was (not counted)`);
  return { dom, paint };
}

async function heapAfterLoad(
  context: BrowserContext,
  origin: string,
  size: string,
): Promise<number> {
  const sizes: number[] = [];
  for (let run = 0; run < HEAP_RUNS; run++) {
    const page = await context.newPage();
    await page.goto(origin);
    await firstRowShown(page);
    await liveShown(page);
    await page.waitForTimeout(1500);
    if (run === 0) await shot(page, `inbox-${size}-heap`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Collecting first leaves in the reading what the page still holds, not garbage that happens
    // to await collection.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    // This is the JavaScript heap in use, not the memory of the whole browser process; 52,428,800
    // bytes become 50.
    sizes.push(usage.usedSize / (1024 * 1024));
    await cdp.detach();
    await page.close();
  }
  return median(sizes);
}

async function measureInBrowser(origin: string, figures: Figure[]) {
  const add = (name: string, value: number, unit: string) => {
    // Times keep one decimal and all else three: 12.34 ms is stored as 12.3, while a ratio of
    // 1.2345 keeps its third decimal.
    figures.push({ name, value: round(value, unit === 'ms' ? 1 : 3), unit });
    log(`  ${name} measured`);
  };
  // Chromium will not start its sandbox as root, which is common in containers. On Windows getuid
  // does not exist, hence the type test.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    // Storage belongs to the context: the session and the device copy pass from page to page here,
    // and a second context would need its own sign-in.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      // An agent who allowed alerts: no pre-prompt sheet over what is measured.
      permissions: ['notifications'],
    });
    await control(origin, 'ai', { enabled: false });
    log(`conversations: ${await growTenant(origin, 1000)}`);

    const page = await context.newPage();
    await signIn(page, origin);
    await liveShown(page);

    if (runs('renders')) {
      add('renders_per_message', await rendersPerMessage(context, origin), 'components');
    }

    if (runs('start')) {
      add('start_to_first_row_ms', await startToFirstRow(context, origin), 'ms');
    }

    if (runs('live')) {
      const live = await liveLatency(page, origin);
      await shot(page, 'inbox-1k-after-live-messages');
      // The script's text is wrapped in brackets and called as a function inside the page, with
      // its arguments written in as JSON. It thus times the round trip from the same browser that
      // showed the messages.
      const rtt = (await page.evaluate(
        `(${RTT_SCRIPT})(${JSON.stringify({
          url: `${origin.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${DEFAULT_ANON_KEY}&vsn=1.0.0`,
          count: RTT_SAMPLES,
        })})`,
      )) as number[];
      const rttMs = median(rtt);
      const p95 = percentile(live.dom, 95);
      add('live_latency_p50_ms', percentile(live.dom, 50), 'ms');
      add('live_latency_p95_ms', p95, 'ms');
      add('live_latency_painted_p95_ms', percentile(live.paint, 95), 'ms');
      add('rtt_ms', rttMs, 'ms');
      // The unrounded values are divided: a p95 of 40 ms over a round trip of 2 ms gives 20.
      add('live_latency_p95_over_rtt', p95 / rttMs, 'x');
    }
    // Closed before the tenant grows, so this page does not have to take in thousands of new
    // conversations.
    await page.close();

    log(`conversations: ${await growTenant(origin, 10000)}`);
    if (runs('search')) {
      const big = await context.newPage();
      await big.goto(origin);
      await firstRowShown(big);
      await liveShown(big);
      await big.waitForTimeout(1000);
      await shot(big, 'inbox-10k');
      const search = await searchKeystrokes(big);
      add('search_keystroke_browser_ms', median(search.paint), 'ms');
      add('search_keystroke_browser_p95_ms', percentile(search.paint, 95), 'ms');
      await big.close();
    }

    if (runs('heap')) add('heap_10k_mb', await heapAfterLoad(context, origin, '10k'), 'MB');

    if (runs('cached')) {
      const cached = await cachedStart(context, origin);
      add('cached_start_to_first_row_ms', cached.firstRow, 'ms');
      add('cached_chat_open_ms', cached.chatOpen, 'ms');
    }

    // Kept for last, since the tenant cannot be shrunk again for a phase that expects 10,000.
    if (runs('huge')) {
      log(`conversations: ${await growTenant(origin, 100000)}`);
      add(
        'start_to_first_row_100k_ms',
        await startToFirstRow(context, origin, { runs: 3, label: ', 100k' }),
        'ms',
      );
      add('heap_100k_mb', await heapAfterLoad(context, origin, '100k'), 'MB');
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error('usage: tsx bench/browser.ts <figures.json>');
  const figures: Figure[] = [];
  mkdirSync(workDir, { recursive: true });

  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const appDir = join(workDir, 'app-web');
  const bareProject = join(workDir, 'bare');
  const bareDir = join(workDir, 'bare-web');
  writeBareApp(bareProject);
  log('building the web app and a bare expo-router app…');
  // The two exports can run at once because each has its own output folder and its own temp
  // folder, and so its own bundler cache.
  await Promise.all([
    exportWeb(root, appDir, {
      EXPO_PUBLIC_API_BASE: `${origin}/api`,
      EXPO_PUBLIC_SUPABASE_URL: origin,
      EXPO_PUBLIC_PANEL_URL: `${origin}/panel`,
    }),
    exportWeb(bareProject, bareDir, {}),
  ]);
  const appKb = gzipKb(appDir);
  const bareKb = gzipKb(bareDir);
  for (const [name, value, unit] of [
    ['bundle_gzip_kb', appKb, 'kB'],
    ['bundle_bare_gzip_kb', bareKb, 'kB'],
    ['bundle_ratio_vs_bare', appKb / bareKb, 'x'],
  ] as const) {
    figures.push({ name, value: round(value, unit === 'x' ? 3 : 1), unit });
    log(`  ${name} measured`);
  }

  // The control option goes with the /__control routes that the measuring code posts to. The
  // folder has to hold the finished export by now.
  const backend = await startDevBackend({ port, control: true, staticDir: appDir });
  try {
    await measureInBrowser(origin, figures);
  } finally {
    // Runs after a failed measurement as well, so neither the server nor the builds outlive it.
    // Setting BENCH_KEEP leaves the builds in place.
    await backend.close();
    // The builds and the bare app are inputs of this run only.
    if (!process.env.BENCH_KEEP) {
      removeBareApp(bareProject);
      for (const dir of [appDir, `${appDir}-tmp`, bareDir, `${bareDir}-tmp`]) {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  writeFigures(out, figures);
}

main().catch((error: unknown) => {
  log(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
