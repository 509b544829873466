// `npm run soak -- --minutes N` (1 by default; 5 for the full run): the web app in Chromium
// against the dev backend for N minutes, with customers writing 5 messages a second, an agent
// moving around and replying, and the full fault mix: the feed dropped and refused, 5xx answers
// on agent calls, answers of replies lost after the backend stored them, and a token refresh
// that hangs. Then, against the backend's store: messages lost, duplicated and out of order in
// every chat the agent had open (checked while it was open) and in every chat at the end, replies
// stored twice or out of the order written, and inbox rows without their newest message. One
// line per figure; the exit status is 1 when a message was lost, duplicated or reordered, a reply
// stored twice, a row left wrong, an error thrown in the page or memory kept growing.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { runUnderFloor } from './node-floor.mjs';
import { buildWeb, chromiumPath, freePort, root } from './tooling.cjs';

runUnderFloor();

const AGENT = 'agente@demo.test';
const PASSWORD = 'demo1234';
const MESSAGE_INTERVAL_MS = 200;
const FAULT_RATE = 0.1;
const SAMPLE_EVERY_MS = 10000;
const FEED_FAULT_EVERY_MS = 30000;
const FEED_REFUSE_MS = 3000;
// Once in the run, at this share of it, the next token refresh hangs past the app's time-out.
const HUNG_REFRESH_AT = 0.4;
const HUNG_REFRESH_MS = 40000;
// Renewed every 30 s or so: the app renews 120 s before the end.
const TOKEN_LIFETIME_S = 150;
// A chat is judged only once the feed has been live this long, and on messages older than the
// grace: a message may be on its way, and the app has 2 s to catch up after an outage.
const LIVE_FOR_MS = 2500;
const GRACE_MS = 2000;
const STAY_IN_CHAT_MS = 4000;
const PAGE_SIZE = 50;
// Once the noise stops, the app has one slow poll (60 s) and a little more to catch up.
const SETTLE_LIMIT_MS = 75000;
// What the soak writes carries a number, so every message can be told apart from every other.
const CUSTOMER_TAG = 'Consulta';
const REPLY_TAG = 'Respuesta';
const TAGGED = new RegExp(`\\b(${CUSTOMER_TAG}|${REPLY_TAG}) (\\d+)\\b`);

function minutesFromArgs(argv) {
  const at = argv.indexOf('--minutes');
  if (at < 0) return 1;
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
const timeOf = (iso) => Date.parse(iso) || 0;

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
  return async (path, body, method = body === undefined ? 'GET' : 'POST') => {
    const response = await fetch(`${origin}/__control/${path}`, {
      method,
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

// The realtime feed as the page sees it: live from a confirmed join until its socket closes.
function watchFeed(page) {
  const feed = { liveSince: undefined, sockets: 0, joins: 0 };
  page.on('websocket', (socket) => {
    feed.sockets += 1;
    socket.on('framereceived', ({ payload }) => {
      let frame;
      try {
        frame = JSON.parse(typeof payload === 'string' ? payload : payload.toString());
      } catch {
        return;
      }
      if (!Array.isArray(frame)) return;
      const [, , topic, event, body] = frame;
      if (!String(topic).startsWith('realtime:mobile-inbox-')) return;
      if (
        event === 'phx_reply' &&
        body?.status === 'ok' &&
        Array.isArray(body?.response?.postgres_changes)
      ) {
        feed.joins += 1;
        feed.liveSince = Date.now();
      } else if (event === 'phx_error' || event === 'phx_close') {
        feed.liveSince = undefined;
      }
    });
    socket.on('close', () => {
      feed.liveSince = undefined;
    });
  });
  return feed;
}

async function waitForLiveFeed(feed, limitMs) {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    if (feed.liveSince !== undefined && Date.now() - feed.liveSince >= LIVE_FOR_MS) return true;
    await sleep(100);
  }
  return false;
}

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

// One step through the open chat's timeline, run in the page: notes the bubbles drawn now that
// it has not met yet, then scrolls one screen towards the past. The list is drawn from the bottom
// up, newest first in the page, and draws only the part near the screen.
const TIMELINE_STEP = () => {
  const state = (window.__soakTimeline ??= { nodes: [], labels: [] });
  const nodes = [...document.querySelectorAll('[aria-label]')].filter(
    (node) =>
      /^(Cliente|IA|Equipo), \d{1,2}:\d{2}: /.test(node.getAttribute('aria-label') ?? '') &&
      node.getBoundingClientRect().height > 0,
  );
  for (const node of nodes) {
    if (node.dataset.soakSeen) continue;
    node.dataset.soakSeen = '1';
    state.nodes.push(node);
  }
  // Labels change (a reply sent, or failed): the latest of each bubble counts.
  state.labels = state.nodes.map((node, i) =>
    node.isConnected ? (node.getAttribute('aria-label') ?? '') : (state.labels[i] ?? ''),
  );
  let list = nodes[0]?.parentElement;
  while (
    list &&
    !(
      list.scrollHeight > list.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(list).overflowY)
    )
  ) {
    list = list.parentElement;
  }
  if (!list) return { labels: state.labels, isAtEnd: true };
  const isAtEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  list.scrollTop += list.clientHeight * 0.7;
  return { labels: state.labels, isAtEnd };
};

const TIMELINE_RESET = () => {
  for (const node of window.__soakTimeline?.nodes ?? []) delete node.dataset.soakSeen;
  window.__soakTimeline = undefined;
};

// The tagged bubbles of the open chat, oldest first: their key ("Consulta 12") and whether the
// bubble is a reply the app marks as not sent. Read as a person would, scrolling back until a
// bubble of `stopKeys` (older than what is judged) or the start of the chat has been met.
async function shownBubbles(page, stopKeys) {
  await page.evaluate(TIMELINE_RESET);
  let labels = [];
  for (let step = 0; step < 40; step += 1) {
    // The list draws a long page in batches, on idle time a few hundred milliseconds apart.
    await sleep(300);
    const taken = await page.evaluate(TIMELINE_STEP);
    labels = taken.labels;
    const keys = labels.map((label) => TAGGED.exec(label)).filter(Boolean);
    if (taken.isAtEnd || keys.some((m) => stopKeys.has(`${m[1]} ${m[2]}`))) break;
  }
  await page.evaluate(TIMELINE_RESET);
  const shown = [];
  for (const label of labels) {
    const match = TAGGED.exec(label);
    if (match) shown.push({ key: `${match[1]} ${match[2]}`, isFailed: /No se envió/.test(label) });
  }
  return shown.reverse();
}

function keyOf(message) {
  const match = TAGGED.exec(message.content ?? '');
  if (!match) return undefined;
  const tag = match[1];
  // Only the soak's own customers and agent write these.
  if ((tag === CUSTOMER_TAG) !== (message.sender === 'visitor')) return undefined;
  return `${tag} ${match[2]}`;
}

// How many of `shown` must move for it to follow `expected`: all but the longest common run.
function reorderedCount(shown, expected) {
  const rows = shown.length;
  const cols = expected.length;
  let previous = new Array(cols + 1).fill(0);
  for (let i = 1; i <= rows; i += 1) {
    const current = new Array(cols + 1).fill(0);
    for (let j = 1; j <= cols; j += 1) {
      current[j] =
        shown[i - 1] === expected[j - 1]
          ? previous[j - 1] + 1
          : Math.max(previous[j], current[j - 1]);
    }
    previous = current;
  }
  return rows - previous[cols];
}

// A chat on screen against the store: the tagged messages the store holds in `window` that the
// screen lacks, shows more than once, or shows in another order.
function judgeChat(shownList, expectedKeys) {
  const expected = new Set(expectedKeys);
  const counts = new Map();
  for (const { key, isFailed } of shownList) {
    if (!isFailed) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let duplicated = 0;
  for (const { key, isFailed } of shownList) {
    // A failed bubble beside the stored copy of the same reply is the same reply twice.
    if (isFailed && (counts.get(key) ?? 0) > 0 && expected.has(key)) duplicated += 1;
  }
  for (const n of counts.values()) duplicated += Math.max(0, n - 1);
  const lost = expectedKeys.filter((key) => !counts.has(key));
  const inOrder = [];
  const taken = new Set();
  for (const { key, isFailed } of shownList) {
    if (isFailed || !expected.has(key) || taken.has(key)) continue;
    taken.add(key);
    inOrder.push(key);
  }
  const reordered = reorderedCount(
    inOrder,
    expectedKeys.filter((key) => taken.has(key)),
  );
  return { lost, duplicated, reordered };
}

async function storedMessages(control, conversationId) {
  return (await control(`messages?conversation_id=${conversationId}`)).messages;
}

// Replies the backend stored twice, and replies stored in another order than written (the soak
// numbers them as it writes them), over every conversation.
function judgeStore(byConversation) {
  let duplicated = 0;
  let reordered = 0;
  for (const messages of byConversation) {
    const replies = messages
      .filter((m) => m.sender === 'agent')
      .map(keyOf)
      .filter((key) => key?.startsWith(REPLY_TAG));
    duplicated += replies.length - new Set(replies).size;
    const numbers = [...new Set(replies)].map((key) => Number(key.split(' ')[1]));
    reordered += reorderedCount(
      numbers,
      [...numbers].sort((a, b) => a - b),
    );
  }
  return { duplicated, reordered };
}

async function openRowByNumber(page, number) {
  const search = visible(page, page.getByLabel('Buscar conversación', { exact: true }));
  await search.fill(`#${number}`);
  const row = visible(page, page.getByRole('button', { name: new RegExp(`^Chat ${number}, `) }));
  await row.first().click({ timeout: 5000 });
  await visible(page, page.getByRole('button', { name: 'Volver a conversaciones' })).waitFor();
}

// The chat's page loaded, or its error state tried again: a person waits, then taps.
async function waitForChatLoaded(page) {
  const loading = visible(page, page.getByLabel('Cargando mensajes', { exact: true }));
  const retry = visible(page, page.getByRole('button', { name: 'Reintentar', exact: true }));
  for (let attempt = 0; attempt < 5; attempt += 1) {
    // A request may wait out its whole time-out.
    const deadline = Date.now() + 35000;
    while ((await loading.count()) > 0 && Date.now() < deadline) await sleep(100);
    if ((await retry.count()) === 0) return;
    await retry.first().click();
  }
}

async function goBack(page) {
  await visible(page, page.getByRole('button', { name: 'Volver a conversaciones' })).click();
  await page.getByRole('tab', { name: /Chats/ }).click();
}

// Taps every failed reply and asks to send it again, as a busy agent would, a few times over.
async function retryFailedReplies(page) {
  let retried = 0;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const failed = visible(page, page.getByLabel(/^Equipo, \d{1,2}:\d{2}: .*No se envió/));
    if ((await failed.count()) === 0) break;
    await failed.first().click();
    await visible(page, page.getByRole('button', { name: 'Reintentar', exact: true })).click();
    retried += 1;
    await sleep(1500);
  }
  return retried;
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
    if (!label.includes(`. ${expected}`)) {
      wrong.push({ number: conversation.display_number, expected, shown: label });
    }
  }
  await search.fill('');
  return wrong;
}

// Customers of the newest chats write, now and then in a new one, each message numbered.
function startCustomers(control, problems) {
  let written = 0;
  let targets = [];
  let isRunning = true;
  const refreshTargets = async () => {
    const listed = (await control('conversations?tenant=demo')).conversations;
    targets = listed.filter((c) => !c.archived_at).slice(0, 6);
  };
  const loop = (async () => {
    await refreshTargets();
    while (isRunning) {
      const started = Date.now();
      try {
        written += 1;
        const target =
          written % 40 === 0 || targets.length === 0
            ? undefined
            : targets[Math.floor(Math.random() * targets.length)];
        await control('customer-message', {
          ...(target ? { conversation_id: target.id } : {}),
          content: `${CUSTOMER_TAG} ${written}: ¿me confirman el pedido?`,
        });
        if (written % 25 === 0) await refreshTargets();
      } catch (error) {
        problems.push(`customer message ${written}: ${error.message}`);
      }
      await sleep(Math.max(0, MESSAGE_INTERVAL_MS - (Date.now() - started)));
    }
  })();
  return {
    get written() {
      return written;
    },
    async stop() {
      isRunning = false;
      await loop;
    },
  };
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
    const feed = watchFeed(page);
    const cdp = await context.newCDPSession(page);

    await signIn(page);
    const writerProblems = [];
    const customers = startCustomers(control, writerProblems);
    await control('chaos', { rate: FAULT_RATE, path: 'agent/', status: 503 });
    console.log(`soak: ${minutes} min, a customer message every ${MESSAGE_INTERVAL_MS} ms`);

    const samples = [];
    const agentProblems = [];
    const open = { checks: 0, skipped: 0, lost: 0, duplicated: 0, reordered: 0 };
    const faults = { feedDrops: 0, feedRefusals: 0, lostAnswers: 0, hungRefreshes: 0 };
    const startedAt = Date.now();
    const endAt = startedAt + minutes * 60000;
    let nextSample = Date.now();
    let nextFeedFault = Date.now() + FEED_FAULT_EVERY_MS;
    const hangRefreshAt = startedAt + minutes * 60000 * HUNG_REFRESH_AT;
    let round = 0;
    let reply = 0;
    let retried = 0;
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
      if (Date.now() >= nextFeedFault) {
        // Drops and refusals take turns.
        const refuse = (faults.feedDrops + faults.feedRefusals) % 2 === 1;
        await control('realtime/drop', { refuse_ms: refuse ? FEED_REFUSE_MS : 0 });
        if (refuse) faults.feedRefusals += 1;
        else faults.feedDrops += 1;
        nextFeedFault += FEED_FAULT_EVERY_MS;
      }
      if (faults.hungRefreshes === 0 && Date.now() >= hangRefreshAt) {
        await control('faults', {
          path: 'auth/refresh',
          method: 'POST',
          hang_ms: HUNG_REFRESH_MS,
          status: 503,
        });
        faults.hungRefreshes += 1;
      }

      round += 1;
      try {
        // What an agent does between customers: opens the newest chat, answers (twice in a row
        // now and then), waits a little, goes back and looks at the summary.
        await page.getByRole('tab', { name: /Chats/ }).click();
        const firstRow = visible(page, page.getByRole('button', { name: /^Chat \d+, / })).first();
        const label = (await firstRow.getAttribute('aria-label', { timeout: 10000 })) ?? '';
        const number = Number(/^Chat (\d+),/.exec(label)?.[1]);
        const conversation = (await control('conversations?tenant=demo')).conversations.find(
          (c) => c.display_number === number,
        );
        const openedAt = Date.now();
        // By its number: the list may have moved another chat to the top meanwhile.
        await visible(page, page.getByRole('button', { name: new RegExp(`^Chat ${number}, `) }))
          .first()
          .click({ timeout: 10000 });
        await visible(
          page,
          page.getByRole('heading', { name: `Chat ${number}`, exact: true }),
        ).waitFor();
        await waitForChatLoaded(page);
        if (conversation && round % 2 === 0) {
          await control('faults', {
            path: `agent/conversations/${conversation.id}/messages`,
            method: 'POST',
            lose_answer: true,
          });
          faults.lostAnswers += 1;
        }
        const composer = visible(page, page.getByLabel('Mensaje', { exact: true }));
        const send = visible(page, page.getByRole('button', { name: 'Enviar mensaje' }));
        for (let n = 0; n < (round % 3 === 0 ? 2 : 1); n += 1) {
          reply += 1;
          await composer.fill(`${REPLY_TAG} ${reply}: lo reviso ahora mismo`);
          if (await send.isEnabled()) await send.click();
        }
        await sleep(STAY_IN_CHAT_MS);
        retried += await retryFailedReplies(page);
        if (conversation) {
          if (await waitForLiveFeed(feed, 20000)) {
            const checkAt = Date.now() - GRACE_MS;
            const stored = await storedMessages(control, conversation.id);
            const expected = stored
              .filter((m) => timeOf(m.created_at) >= openedAt && timeOf(m.created_at) <= checkAt)
              .map(keyOf)
              .filter(Boolean);
            const older = new Set(
              stored
                .filter((m) => timeOf(m.created_at) < openedAt)
                .map(keyOf)
                .filter(Boolean),
            );
            const judged = judgeChat(await shownBubbles(page, older), expected);
            open.checks += 1;
            open.lost += judged.lost.length;
            open.duplicated += judged.duplicated;
            open.reordered += judged.reordered;
            if (judged.lost.length + judged.duplicated + judged.reordered > 0) {
              console.log(
                `soak: Chat ${number} while open: ${judged.lost.length} lost ` +
                  `(${judged.lost.slice(0, 5).join(', ')}), ${judged.duplicated} duplicated, ` +
                  `${judged.reordered} out of order`,
              );
            }
          } else {
            open.skipped += 1;
          }
        }
        await goBack(page);
        await page.getByRole('tab', { name: /Resumen/ }).click();
        await sleep(500);
        await page.getByRole('tab', { name: /Chats/ }).click();
      } catch (error) {
        agentProblems.push(`round ${round}: ${error.message.split('\n')[0]}`);
        // Back to the inbox for the next round, whatever screen this one ended on.
        await page
          .goto('/')
          .then(() => page.getByPlaceholder('Buscar por número o mensaje').waitFor())
          .catch(() => undefined);
      }
    }

    await customers.stop();
    await control('chaos', { rate: 0 });
    await control('faults', undefined, 'DELETE');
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

    // Every chat at the end: its newest page on screen against the store.
    const end = { checks: 0, lost: 0, duplicated: 0, reordered: 0 };
    const everything = [];
    const all = (await control('conversations?tenant=demo')).conversations;
    for (const conversation of all) {
      const stored = await storedMessages(control, conversation.id);
      everything.push(stored);
      if (conversation.archived_at) continue;
      const expected = stored.slice(-PAGE_SIZE).map(keyOf).filter(Boolean);
      const older = new Set(stored.slice(0, -PAGE_SIZE).map(keyOf).filter(Boolean));
      if (expected.length === 0) continue;
      try {
        await openRowByNumber(page, conversation.display_number);
        await waitForChatLoaded(page);
        const shown = await shownBubbles(page, older);
        const judged = judgeChat(shown, expected);
        if (judged.lost.length + judged.duplicated + judged.reordered > 0) {
          console.log(
            `soak: Chat ${conversation.display_number} at the end: ${shown.length} shown, ` +
              `${judged.lost.length} of ${expected.length} lost ` +
              `(${judged.lost.slice(0, 5).join(', ')}), ${judged.duplicated} duplicated, ` +
              `${judged.reordered} out of order`,
          );
        }
        end.checks += 1;
        end.lost += judged.lost.length;
        end.duplicated += judged.duplicated;
        end.reordered += judged.reordered;
        await goBack(page);
      } catch (error) {
        agentProblems.push(`end check of Chat ${conversation.display_number}: ${error.message}`);
        await page.goto('/').catch(() => undefined);
      }
    }
    const store = judgeStore(everything);
    const final = await control('stats');

    const heapFirst = mb(samples[0].heap);
    const heapLast = mb(samples[samples.length - 1].heap);
    const figures = [
      ['minutes', minutes],
      ['customer messages', customers.written],
      ['replies written', reply],
      ['replies retried by the agent', retried],
      ['chats checked while open', open.checks],
      ['chat checks skipped (feed not live)', open.skipped],
      ['messages lost in open chats', open.lost],
      ['messages duplicated in open chats', open.duplicated],
      ['messages out of order in open chats', open.reordered],
      ['chats checked at the end', end.checks],
      ['messages lost at the end', end.lost],
      ['messages duplicated at the end', end.duplicated],
      ['messages out of order at the end', end.reordered],
      ['replies stored twice', store.duplicated],
      ['replies stored out of order', store.reordered],
      ['inbox rows wrong at the end', wrong.length],
      // Sockets the backend took after the first; refused attempts are counted apart.
      ['feed reconnects', Math.max(0, final.realtime_connections - 1)],
      ['feed sockets the page opened', feed.sockets],
      ['feed joins confirmed', feed.joins],
      ['feed connections refused', final.realtime_refused],
      ['token refreshes', final.refresh_calls],
      ['feed drops', faults.feedDrops],
      ['feed refusals', faults.feedRefusals],
      ['5xx answers injected', counted.chaos_faults],
      ['reply answers lost', final.lost_answers],
      ['hung refreshes', faults.hungRefreshes],
      ['agent rounds', round],
      ['agent rounds that could not be driven', agentProblems.length],
      ['page errors', pageErrors.length],
      ['heap MB first → last', `${heapFirst} → ${heapLast}`],
      ['most live timeouts', Math.max(...samples.map((s) => s.timeouts))],
    ];
    for (const [name, value] of figures) console.log(`soak: ${name}: ${value}`);

    const problems = [
      ...pageErrors.map((message) => `page error: ${message}`),
      ...growthProblems(samples),
      ...agentProblems,
      ...writerProblems,
      ...wrong.map((w) => `Chat ${w.number} shows "${w.shown}" instead of "${w.expected}"`),
    ];
    for (const problem of problems) console.log(`  - ${problem}`);
    const lost = open.lost + end.lost;
    const duplicated = open.duplicated + end.duplicated + store.duplicated;
    const reordered = open.reordered + end.reordered + store.reordered;
    const isClean =
      lost === 0 &&
      duplicated === 0 &&
      reordered === 0 &&
      wrong.length === 0 &&
      writerProblems.length === 0 &&
      pageErrors.length === 0 &&
      growthProblems(samples).length === 0;
    const summary = `${lost} lost, ${duplicated} duplicated, ${reordered} out of order, ${wrong.length} rows wrong`;
    if (isClean) {
      console.log(`reliability: soak: ok (${minutes} min, ${summary})`);
    } else {
      console.log(`reliability: soak: FAILED (${minutes} min, ${summary})`);
      process.exitCode = 1;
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
