// `npm run soak -- --minutes N` (2 by default): the web app in Chromium against the dev backend
// for N minutes, with customers writing 5 messages a second, 10 % of the API requests failing,
// the feed dropped now and then, token renewals and an agent moving around and replying. Then:
// no error was thrown in the page, the heap and the live timers did not keep growing, and every
// chat's newest message in the backend is the one its inbox row shows.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWeb, chromiumPath, freePort, root } from './tooling.cjs';

const AGENT = 'agente@demo.test';
const PASSWORD = 'demo1234';
const MESSAGE_INTERVAL_MS = 200;
const FAULT_RATE = 0.1;
const SAMPLE_EVERY_MS = 10000;
const AGENT_EVERY_MS = 15000;
const FEED_DROP_EVERY_MS = 45000;
const FEED_REFUSE_MS = 3000;
// Renewed every 30 s or so: the app renews 120 s before the end.
const TOKEN_LIFETIME_S = 150;
// Once the noise stops, the app has one slow poll (60 s) and a little more to catch up.
const SETTLE_LIMIT_MS = 75000;

function minutesFromArgs(argv) {
  const at = argv.indexOf('--minutes');
  if (at < 0) return 2;
  const value = Number(argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error('--minutes needs a positive number');
    process.exit(2);
  }
  return value;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => Math.round((bytes / 1048576) * 10) / 10;
const average = (values) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function startBackend(port, staticDir) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [
      'dev-backend/src/main.ts',
      ...['--port', String(port), '--control', '--static', staticDir],
      ...['--token-lifetime', String(TOKEN_LIFETIME_S)],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ready = new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the dev backend exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
  });
  return { child, ready };
}

function controlClient(origin) {
  return async (path, body) => {
    const response = await fetch(`${origin}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
    return response.json();
  };
}

// Counts the page's live one-shot and repeating timers, whoever made them.
const TIMER_COUNTER = () => {
  const timeouts = new Set();
  const intervals = new Set();
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (handler, ms, ...args) {
    const id = st.call(
      window,
      (...given) => {
        timeouts.delete(id);
        if (typeof handler === 'function') handler(...given);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = si.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  const clear = (id) => {
    timeouts.delete(id);
    intervals.delete(id);
  };
  window.clearTimeout = (id) => {
    clear(id);
    ct.call(window, id);
  };
  window.clearInterval = (id) => {
    clear(id);
    ci.call(window, id);
  };
  window.__soakTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size });
};

// The inbox row's preview as the app writes it.
function previewOf(conversation) {
  const last = conversation.last_message;
  if (!last || !last.content) return undefined;
  const prefix = last.sender === 'agent' ? 'Tú: ' : last.sender === 'ai' ? 'IA: ' : '';
  const decoded = last.content
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&amp;', '&');
  return prefix + decoded.replace(/\s+/g, ' ');
}

function visible(page, locator) {
  return locator.filter({ visible: true });
}

async function signIn(page) {
  await page.goto('/');
  await visible(page, page.getByLabel('Correo', { exact: true })).fill(AGENT);
  await visible(page, page.getByLabel('Contraseña', { exact: true })).fill(PASSWORD);
  await visible(page, page.getByRole('button', { name: 'Entrar', exact: true })).click();
  await page.getByPlaceholder('Buscar por número o mensaje').waitFor();
}

// What an agent does between customers: opens the newest chat, answers, goes back, looks at the
// summary. Failures under injected faults are expected; a screen that cannot be driven is not.
async function agentRound(page, round) {
  await page.getByRole('tab', { name: /Chats/ }).click();
  const firstRow = visible(page, page.getByRole('button', { name: /^Chat \d+, / })).first();
  await firstRow.click({ timeout: 10000 });
  await visible(page, page.getByRole('button', { name: 'Volver a conversaciones' })).waitFor();
  await visible(page, page.getByLabel('Mensaje', { exact: true })).fill(`Respuesta ${round}`);
  const send = visible(page, page.getByRole('button', { name: 'Enviar mensaje' }));
  if (await send.isEnabled()) await send.click();
  await sleep(1500);
  await visible(page, page.getByRole('button', { name: 'Volver a conversaciones' })).click();
  await page.getByRole('tab', { name: /Resumen/ }).click();
  await sleep(500);
  await page.getByRole('tab', { name: /Chats/ }).click();
}

async function sample(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() => window.__soakTimers());
  return {
    heap: heap.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    timeouts: timers.timeouts,
    intervals: timers.intervals,
  };
}

// Growth that does not level off: the second half of the run well above the first.
function growthProblems(samples) {
  const half = Math.floor(samples.length / 2);
  const first = samples.slice(0, half);
  const second = samples.slice(half);
  const problems = [];
  const limits = [
    ['heap', (s) => s.heap, (a) => a * 1.5 + 8 * 1048576],
    ['DOM nodes', (s) => s.nodes, (a) => a * 1.5 + 2000],
    ['event listeners', (s) => s.listeners, (a) => a * 1.5 + 200],
    ['timeouts', (s) => s.timeouts, (a) => a * 2 + 20],
    ['intervals', (s) => s.intervals, (a) => a + 5],
  ];
  for (const [name, read, limitOf] of limits) {
    const before = average(first.map(read));
    const after = average(second.map(read));
    if (after > limitOf(before)) problems.push(`${name} grew from ${before} to ${after}`);
  }
  return problems;
}

// Chats whose inbox row does not show the backend's newest message, found by searching each one
// by its number as an agent would.
async function mismatchedRows(page, listed) {
  const search = visible(page, page.getByLabel('Buscar conversación', { exact: true }));
  const wrong = [];
  for (const conversation of listed) {
    const expected = previewOf(conversation);
    if (expected === undefined) continue;
    await search.fill(`#${conversation.display_number}`);
    const row = visible(
      page,
      page.getByRole('button', { name: new RegExp(`^Chat ${conversation.display_number}, `) }),
    );
    let label = '';
    try {
      await row.first().waitFor({ timeout: 3000 });
      label = (await row.first().getAttribute('aria-label')) ?? '';
    } catch {
      // Not listed at all.
    }
    if (!label.endsWith(`. ${expected}`)) {
      wrong.push({ number: conversation.display_number, expected, shown: label });
    }
  }
  await search.fill('');
  return wrong;
}

async function main() {
  const minutes = minutesFromArgs(process.argv.slice(2));
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const work = join(root, '.tmp', `soak-${port}`);
  const control = controlClient(origin);
  let backend;
  let browser;
  try {
    console.log('soak: building the web app…');
    const staticDir = buildWeb({
      origin,
      outputDir: join(work, 'web'),
      tmpDir: join(work, 'tmp'),
      quiet: true,
    });
    backend = startBackend(port, staticDir);
    // Stopped from outside, the soak takes its backend down with it.
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.once(signal, () => {
        backend.child.kill('SIGTERM');
        rmSync(work, { recursive: true, force: true });
        process.exit(1);
      });
    }
    await backend.ready;

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.addInitScript(TIMER_COUNTER);
    const cdp = await context.newCDPSession(page);

    await signIn(page);
    await control('simulator', { running: true, interval_ms: MESSAGE_INTERVAL_MS });
    await control('chaos', { rate: FAULT_RATE, path: 'agent/', status: 500 });
    console.log(`soak: ${minutes} min, a customer message every ${MESSAGE_INTERVAL_MS} ms`);

    const samples = [];
    const agentProblems = [];
    const endAt = Date.now() + minutes * 60000;
    let nextSample = Date.now();
    let nextAgent = Date.now() + AGENT_EVERY_MS;
    let nextDrop = Date.now() + FEED_DROP_EVERY_MS;
    let round = 0;
    while (Date.now() < endAt) {
      if (Date.now() >= nextSample) {
        const taken = await sample(page, cdp);
        samples.push(taken);
        console.log(
          `soak: heap ${mb(taken.heap)} MB, ${taken.nodes} nodes, ${taken.listeners} listeners, ` +
            `${taken.timeouts} timeouts, ${taken.intervals} intervals`,
        );
        nextSample += SAMPLE_EVERY_MS;
      }
      if (Date.now() >= nextDrop) {
        await control('realtime/drop', { refuse_ms: FEED_REFUSE_MS });
        nextDrop += FEED_DROP_EVERY_MS;
      }
      if (Date.now() >= nextAgent) {
        round += 1;
        try {
          await agentRound(page, round);
        } catch (error) {
          agentProblems.push(`round ${round}: ${error.message.split('\n')[0]}`);
        }
        nextAgent += AGENT_EVERY_MS;
      }
      await sleep(250);
    }

    await control('simulator', { running: false });
    await control('chaos', { rate: 0 });
    const counted = await control('stats');
    samples.push(await sample(page, cdp));

    // The noise is over: the app must catch up by itself.
    const settleUntil = Date.now() + SETTLE_LIMIT_MS;
    let listed = [];
    let wrong = [];
    do {
      await sleep(5000);
      listed = (await control('conversations?tenant=demo')).conversations.filter(
        (c) => !c.archived_at,
      );
      wrong = await mismatchedRows(page, listed);
    } while (wrong.length > 0 && Date.now() < settleUntil);

    const problems = [
      ...pageErrors.map((message) => `page error: ${message}`),
      ...growthProblems(samples),
      ...agentProblems,
      ...wrong.map((w) => `Chat ${w.number} shows "${w.shown}" instead of "${w.expected}"`),
    ];
    const heapFirst = mb(samples[0].heap);
    const heapLast = mb(samples[samples.length - 1].heap);
    const figure =
      `${minutes} min, ${counted.simulated_messages} customer messages, ` +
      `${counted.chaos_faults} injected faults, ${counted.refresh_calls} token renewals, ` +
      `heap ${heapFirst} → ${heapLast} MB, at most ${Math.max(...samples.map((s) => s.timeouts))} ` +
      `timeouts, ${listed.length} inbox rows matched the backend`;
    if (problems.length > 0) {
      console.log(`reliability: soak: FAILED (${figure})`);
      for (const problem of problems) console.log(`  - ${problem}`);
      process.exitCode = 1;
    } else {
      console.log(`reliability: soak: ok (${figure})`);
    }
  } finally {
    await browser?.close();
    if (backend && backend.child.exitCode === null) {
      const exited = new Promise((resolve) => backend.child.once('exit', resolve));
      backend.child.kill('SIGTERM');
      await exited;
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
