/*
 * Drives a running development backend over real HTTP and WebSocket connections and checks its
 * control endpoints, its static web hosting and its realtime handshake. One backend and one
 * temporary web build are shared by the tests, so the reset after each test is what hands the next
 * one seed data and cleared faults, holds and counters. The usual path is to log in, arm a
 * behaviour through the control client, send ordinary API calls, then read the outcome from
 * replies or stats. Arming must come before the call it should affect, and tests that leave a
 * request pending poll stats until the server has it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { SEED_IDS } from '../src/seed';
import { DEFAULT_ANON_KEY, startDevBackend } from '../src/server';
import { sleepReal, startClient, waitFor, type Client } from './helpers';

let client: Client;
let staticDir: string;

beforeAll(async () => {
  // A web build in miniature, next to a file that must stay out of reach.
  const base = mkdtempSync(join(tmpdir(), 'plv-static-'));
  // The served root is one level below the temporary directory, which leaves room for a file
  // beside it that exists but lies outside the root.
  staticDir = join(base, 'dist');
  mkdirSync(join(staticDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Parlivo</title>');
  writeFileSync(join(staticDir, '_expo', 'static', 'js', 'app-123.js'), 'console.log(1)');
  // One step up from the served root lands here, so a 404 for such a path means a refusal rather
  // than an absent file.
  writeFileSync(join(base, 'secret.txt'), 'do not serve');
  client = await startClient({ staticDir });
});

afterEach(async () => {
  // The hang test installs a fake clock. Restoring the real one here, before the network call
  // below, also covers the case where that test fails half way.
  jest.useRealTimers();
  await client.control('reset', {});
});

afterAll(async () => {
  await client.backend.close();
  // The parent of dist is the directory mkdtempSync made, so this removes the file beside the
  // build as well. The backend is closed first so that it no longer serves from a directory being
  // deleted.
  rmSync(join(staticDir, '..'), { recursive: true, force: true });
});

// fetch normalises "..", so traversal attempts go out byte for byte.
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${client.backend.url}${path}`, { method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Parsing the URL string above collapses "/../secret.txt" to "/secret.txt". The headers are
    // not sent until end(), so overwriting path here still puts the untouched bytes on the request
    // line.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

describe('faults', () => {
  test('answer the injected status for the next `count` matching requests, then the real thing', async () => {
    const session = await client.login('agente@demo.test');
    // Two GETs use up the fault: the first and second get 503, the third reaches the real route
    // and gets 200.
    await client.control('faults', {
      path: 'agent/conversations',
      method: 'GET',
      status: 503,
      count: 2,
    });
    const get = () => client.call('/api/agent/conversations', { token: session.access_token });
    // Another method on the same path is not matched.
    const post = await client.call(
      `/api/agent/conversations/${SEED_IDS.longHistoryConversation}/archive`,
      {
        method: 'POST',
        token: session.access_token,
      },
    );
    // The archive path begins with the armed prefix, so the method alone spares it. It also uses
    // up none of the count, since both of the next GETs still fail.
    expect(post.status).toBe(200);
    expect(await get()).toMatchObject({ status: 503, body: { error: 'Injected fault' } });
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(200);
  });

  test('a prefix matches the longer paths below it', async () => {
    const session = await client.login('agente@demo.test');
    // With no method given, the fault applies to this GET, and the id and "/messages" after the
    // prefix do not stop the match.
    await client.control('faults', { path: 'agent/conversations', status: 500, count: 1 });
    const reply = await client.call(
      `/api/agent/conversations/${SEED_IDS.longHistoryConversation}/messages`,
      {
        token: session.access_token,
      },
    );
    expect(reply.status).toBe(500);
  });

  test('a hang delays the answer, which then comes normally', async () => {
    // Timers such as setTimeout are faked so the 30 seconds can be stepped by hand. The three left
    // real are what Node's sockets and streams rely on to move data; faking them would stall the
    // requests themselves.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await client.control('faults', { path: 'auth/reset-password', hang_ms: 30000, count: 1 });
    let status = 0;
    const pending = client
      .call('/api/auth/reset-password', { body: { email: 'a@b.test' } })
      .then((reply) => {
        status = reply.status;
      });
    // The request must have reached the server before the clock moves. Advancing earlier would
    // spend the time before the delay had started, and the answer would never fall due.
    await waitFor(
      async () => (await client.control('stats')).requests['POST auth/reset-password'] === 1,
      'arrival',
    );
    // 29,000 ms leaves the 30,000 ms hang one second short, so status still holds its initial 0;
    // the next 1,000 ms completes it.
    await jest.advanceTimersByTimeAsync(29000);
    expect(status).toBe(0);
    await jest.advanceTimersByTimeAsync(1000);
    await pending;
    expect(status).toBe(200);
  });

  test('a huge hang never answers; the client gives up and the next request is served', async () => {
    // One hour, far longer than a test may run, so only the client's abort can end this request.
    await client.control('faults', { path: 'auth/me', hang_ms: 3600000, count: 1 });
    const controller = new AbortController();
    const hung = fetch(`${client.backend.url}/api/auth/me`, { signal: controller.signal });
    // Aborting before arrival could leave the single fault unused, and it would then catch the
    // follow-up request instead.
    await waitFor(
      async () => (await client.control('stats')).requests['GET auth/me'] === 1,
      'arrival',
    );
    controller.abort();
    await expect(hung).rejects.toThrow();
    // No token is sent, so 401 is the route's own answer. It shows that the abandoned request
    // consumed the fault.
    expect((await client.call('/api/auth/me')).status).toBe(401);
  });

  test.each([
    ['an HTML page', 502, '<html><body>Bad gateway</body></html>', 'text/html'],
    ['an empty body', 200, '', undefined],
    ['truncated JSON', 200, '{"conversations": [', undefined],
  ])('a raw response sends %s as given', async (_case, status, body, contentType) => {
    const session = await client.login('agente@demo.test');
    await client.control('raw-response', {
      path: 'agent/conversations',
      status,
      body,
      content_type: contentType,
      count: 1,
    });
    // Plain fetch gives access to the exact text and headers. None of the three bodies is valid
    // JSON, so reading them as JSON would throw.
    const response = await fetch(`${client.backend.url}/api/agent/conversations`, {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // Where the case names no content type, the reply is still labelled application/json, even
    // with an empty or cut-off body.
    expect(response.headers.get('content-type')).toContain(contentType ?? 'application/json');
  });

  test('a lost answer stores the reply, breaks the connection, and the next post is answered', async () => {
    const session = await client.login('agente@demo.test');
    const id = SEED_IDS.longHistoryConversation;
    // Unlike a status fault, this one lets the route do its work and drops only the reply.
    await client.control('faults', {
      path: `agent/conversations/${id}/messages`,
      method: 'POST',
      lose_answer: true,
      count: 1,
    });
    const post = (content: string) =>
      client.call(`/api/agent/conversations/${id}/messages`, {
        token: session.access_token,
        body: { content },
      });
    // The broken connection surfaces as a rejected call, not as a reply with an error status.
    await expect(post('¿Le llegó?')).rejects.toThrow();
    expect((await post('Sigo aquí')).status).toBe(201);
    const stored: { content: string; sender: string }[] = (
      await client.control(`messages?conversation_id=${id}`)
    ).messages;
    // Both messages are stored, in sending order, although the client got an answer for the second
    // one only.
    expect(stored.slice(-2).map((m) => [m.sender, m.content])).toEqual([
      ['agent', '¿Le llegó?'],
      ['agent', 'Sigo aquí'],
    ]);
    const counted = await client.control('stats');
    expect(counted.lost_answers).toBe(1);
    // The lost post counts as a request like the answered one, and the conversation id is folded
    // to ":id" in the key.
    expect(counted.requests['POST agent/conversations/:id/messages']).toBe(2);
  });

  test.each([
    ['a status', { status: 500 }],
    ['a raw body', { raw: true }],
    ['a value that is not a boolean', { lose_answer: 'yes' }],
  ])('a lost answer refuses %s', async (_case, extra) => {
    // The raw flag only picks the endpoint and is never sent. The remaining fields are spread
    // last, so the third case sends lose_answer as "yes" in place of true.
    const { raw, ...rest } = extra as { raw?: boolean };
    await expect(
      client.control(raw ? 'raw-response' : 'faults', {
        path: 'agent/',
        lose_answer: true,
        ...(raw ? { status: 200, body: {} } : {}),
        ...rest,
      }),
    ).rejects.toThrow(/400/);
  });

  test('DELETE faults clears what is pending', async () => {
    // Left in place, this would turn the reset-password call below into a 500, as "auth" is a
    // prefix of its path.
    await client.control('faults', { path: 'auth', status: 500, count: 5 });
    await client.control('faults', undefined, 'DELETE');
    expect(
      (await client.call('/api/auth/reset-password', { body: { email: 'a@b.test' } })).status,
    ).toBe(200);
  });
});

describe('hold, chaos and the simulator', () => {
  const list = (token: string) => client.call('/api/agent/conversations', { token });

  test('held requests wait, then all answer together on release; other paths pass', async () => {
    const session = await client.login('agente@demo.test');
    await client.control('hold', { path: 'agent/conversations', method: 'GET' });
    const answered: number[] = [];
    const held = [1, 2, 3].map(() =>
      list(session.access_token).then((reply) => answered.push(reply.status)),
    );
    // A release frees what is waiting at that moment, so all three must have arrived first or the
    // count below would be lower.
    await waitFor(async () => (await client.control('stats')).held === 3, 'three held');
    expect((await client.call('/api/auth/me', { token: session.access_token })).status).toBe(200);
    // Checked after another request has made a full round trip, so the held ones had time to
    // answer if they were going to.
    expect(answered).toEqual([]);
    expect(await client.control('release', {})).toEqual({ released: 3 });
    await Promise.all(held);
    expect(answered).toEqual([200, 200, 200]);
    // Released for good: the next one is not held.
    expect((await list(session.access_token)).status).toBe(200);
  });

  test('a request held past its token’s expiry is judged when it is let go', async () => {
    // Set before the login, because it governs the token that login issues.
    await client.control('token-lifetime', { seconds: 1 });
    const session = await client.login('agente@demo.test');
    await client.control('hold', { path: 'agent/' });
    const pending = list(session.access_token);
    await waitFor(async () => (await client.control('stats')).held === 1, 'held');
    // 1,100 ms of real time outlasts the one-second token while the request waits. The 401 shows
    // that the token is checked after the release, not on arrival.
    await sleepReal(1100);
    await client.control('release', {});
    expect((await pending).status).toBe(401);
  });

  test('an answer held at the response stage is as old as the moment it was made', async () => {
    const session = await client.login('agente@demo.test');
    // At this stage the route has already run and its finished reply is what waits; the holds
    // without a stage above stop the request before it is handled.
    await client.control('hold', { path: 'agent/conversations', method: 'GET', stage: 'response' });
    const pending = list(session.access_token);
    await waitFor(async () => (await client.control('stats')).held === 1, 'held');
    // Written while the listing is held, so a reply built only on release would show this text in
    // its preview.
    await client.control('customer-message', {
      conversation_id: SEED_IDS.longHistoryConversation,
      content: 'escrito después',
      ai_reply: false,
    });
    await client.control('release', {});
    const reply = await pending;
    expect(reply.status).toBe(200);
    const previews = reply.body.conversations.map(
      (row: { last_message_preview: string }) => row.last_message_preview,
    );
    expect(previews).not.toContain('escrito después');
    // The two are the login and the released listing; the control calls made in between are not
    // counted.
    expect((await client.control('stats')).statuses).toMatchObject({ '200': 2 });
  });

  test('a counted hold takes only the next matching requests; release lets them go', async () => {
    const session = await client.login('agente@demo.test');
    await client.control('hold', { path: 'auth/me', stage: 'response', count: 1 });
    const me = () => client.call('/api/auth/me', { token: session.access_token });
    const first = me();
    // Makes sure the first call has taken the single hold. Sent too early, the second could take
    // it instead.
    await waitFor(async () => (await client.control('stats')).held === 1, 'the first held');
    // The second passes while the first still waits.
    expect((await me()).status).toBe(200);
    expect((await client.control('stats')).held).toBe(1);
    expect(await client.control('release', {})).toEqual({ released: 1 });
    expect((await first).status).toBe(200);
  });

  test('hold refuses an unknown stage', async () => {
    await expect(client.control('hold', { path: 'agent/', stage: 'later' })).rejects.toThrow(/400/);
  });

  test('reset lets held requests go', async () => {
    const session = await client.login('agente@demo.test');
    await client.control('hold', { path: 'agent/' });
    const pending = list(session.access_token);
    await waitFor(async () => (await client.control('stats')).held === 1, 'held');
    // The pending call ends with a normal 200, so a reset neither drops held requests nor
    // invalidates the token they carry.
    await client.control('reset', {});
    expect((await pending).status).toBe(200);
  });

  // The last two columns are the statuses expected from the conversation list and from auth/me.
  // Rates of 1 and 0 take chance out of the result. Both calls are GETs, so the POST case strikes
  // neither.
  test.each([
    ['only the path asked for', { rate: 1, path: 'agent/', status: 503 }, 503, 200],
    ['every API path by default, with 500', { rate: 1 }, 500, 500],
    ['only the method asked for', { rate: 1, method: 'POST' }, 200, 200],
    ['nothing at a rate of 0', { rate: 0 }, 200, 200],
  ])('chaos strikes %s', async (_case, settings, listed, me) => {
    // The login has to come first: with a rate of 1 on every API path it would fail too.
    const session = await client.login('agente@demo.test');
    await client.control('chaos', settings);
    expect((await list(session.access_token)).status).toBe(listed);
    expect((await client.call('/api/auth/me', { token: session.access_token })).status).toBe(me);
    // The expected count comes from the row itself: 503 and 200 give 1, 500 and 500 give 2, 200
    // and 200 give 0.
    expect((await client.control('stats')).chaos_faults).toBe(
      [listed, me].filter((status) => status !== 200).length,
    );
  });

  // A rate must lie between 0 and 1, and 200 is not accepted as a failure status.
  test.each([{ rate: 2 }, { rate: -0.1 }, { rate: 0.5, status: 200 }])(
    'chaos refuses %j',
    async (settings) => {
      await expect(client.control('chaos', settings)).rejects.toThrow(/400/);
    },
  );

  test('reset ends chaos', async () => {
    const session = await client.login('agente@demo.test');
    await client.control('chaos', { rate: 1 });
    await client.control('reset', {});
    expect((await list(session.access_token)).status).toBe(200);
  });

  test('the simulator writes customer messages at the asked pace until stopped or reset', async () => {
    const before = (await client.control('conversations?tenant=demo')).conversations;
    const started = await client.control('simulator', { running: true, interval_ms: 50 });
    expect(started).toMatchObject({ running: true, interval_ms: 50 });
    // Polling may notice late, so more than four is fine; at 50 ms apart, four take about 200 ms.
    await waitFor(
      async () => (await client.control('stats')).simulated_messages >= 4,
      'four messages',
    );
    const stopped = await client.control('simulator', { running: false });
    expect(stopped.running).toBe(false);
    const written = stopped.messages;
    // Three intervals long, so a simulator that was still running would have raised the count
    // reported by the stop.
    await sleepReal(150);
    expect((await client.control('stats')).simulated_messages).toBe(written);
    const after = (await client.control('conversations?tenant=demo')).conversations;
    // A conversation without messages has a null date, which parses to NaN. Turning that into 0
    // matters, since a single NaN would make the whole maximum NaN.
    const newest = (rows: { last_message_at: string | null }[]) =>
      Math.max(...rows.map((row) => Date.parse(row.last_message_at ?? '') || 0));
    expect(newest(after)).toBeGreaterThan(newest(before));

    await client.control('simulator', { running: true, interval_ms: 50 });
    await client.control('reset', {});
    await sleepReal(150);
    // Zero after three more intervals shows two things: the counter was cleared and the writing
    // stopped.
    expect((await client.control('stats')).simulated_messages).toBe(0);
  });

  test('the simulator refuses an interval under 50 ms', async () => {
    await expect(client.control('simulator', { interval_ms: 10 })).rejects.toThrow(/400/);
  });
});

describe('control', () => {
  test('reset brings the seed back and keeps sessions issued before it', async () => {
    const session = await client.login('agente@demo.test');
    // The deletion and the fault armed below are both undone by the reset: the listing answers 200
    // and contains the conversation again.
    await client.call(`/api/agent/conversations/${SEED_IDS.longHistoryConversation}`, {
      method: 'DELETE',
      token: session.access_token,
    });
    await client.control('faults', { path: 'agent', status: 500, count: 10 });
    await client.control('reset', {});
    const list = await client.call('/api/agent/conversations', { token: session.access_token });
    expect(list.status).toBe(200);
    expect(
      list.body.conversations.some(
        (row: { id: string }) => row.id === SEED_IDS.longHistoryConversation,
      ),
    ).toBe(true);
    // The refresh token dates from before the reset, so sessions are kept apart from the data that
    // is restored.
    expect(
      (await client.call('/api/auth/refresh', { body: { refresh_token: session.refresh_token } }))
        .status,
    ).toBe(200);
  });

  test('stats count requests by route, ids folded, and refresh calls on their own', async () => {
    const session = await client.login('agente@demo.test');
    // Clears the count after the login, so the figures below start from the calls that follow.
    await client.control('stats/reset', {});
    for (const id of [SEED_IDS.longHistoryConversation, SEED_IDS.staleWhatsAppConversation]) {
      await client.call(`/api/agent/conversations/${id}/messages`, { token: session.access_token });
    }
    await client.call('/api/auth/refresh', { body: { refresh_token: session.refresh_token } });
    const stats = await client.control('stats');
    // Two different conversation ids end up under one key with a count of 2. The refresh appears
    // both in its own counter and among the requests.
    expect(stats).toMatchObject({
      refresh_calls: 1,
      realtime_sockets: 0,
      requests: { 'GET agent/conversations/:id/messages': 2, 'POST auth/refresh': 1 },
    });
  });

  // Two listings of 50,000 rows: more than Jest's default budget on a busy machine.
  test('generate adds conversations in bulk, with the tenant’s next numbers', async () => {
    const numbersOf = async (): Promise<number[]> =>
      (await client.control('conversations?tenant=demo')).conversations.map(
        (row: { display_number: number }) => row.display_number,
      );
    const before = await numbersOf();
    const reply = await client.control('generate', { conversations: 50000 });
    expect(reply.created).toBe(50000);
    const after = await numbersOf();
    expect(after).toHaveLength(before.length + 50000);
    // No number is handed out twice, whether among the new rows or against the existing ones.
    expect(new Set(after).size).toBe(after.length);
    // If the highest number was 12 before, it must be 50,012 now. The reduce avoids passing tens
    // of thousands of arguments to Math.max, which can exceed the engine's limit.
    expect(after.reduce((a, b) => Math.max(a, b))).toBe(
      before.reduce((a, b) => Math.max(a, b)) + 50000,
    );
    // The rows went to the demo tenant alone; the other one keeps its handful.
    expect((await client.control('conversations?tenant=otra')).conversations.length).toBeLessThan(
      10,
    );
  }, 30000);

  test('is not mounted unless asked for', async () => {
    // Port 0 lets the system choose a free port, so this second backend can run beside the shared
    // one.
    const plain = await startDevBackend({ port: 0 });
    try {
      const response = await fetch(`${plain.url}/__control/reset`, { method: 'POST' });
      expect(response.status).toBe(404);
    } finally {
      // Closed even when the assertion fails, as a listening server would keep the process alive.
      await plain.close();
    }
  });
});

describe('web hosting', () => {
  // Paths that name no file, such as a chat address, get the index page so the web app can route
  // them itself, but a missing file under _expo is a 404. The climbing paths use plain dots,
  // encoded dots (%2e) and encoded slashes (%2f), and must get the 404 rather than the index page.
  test.each([
    ['/', 200, '<!doctype html><title>Parlivo</title>'],
    ['/chat/c0000000-0000-4000-8000-000000000001', 200, '<!doctype html><title>Parlivo</title>'],
    ['/_expo/static/js/app-123.js', 200, 'console.log(1)'],
    ['/_expo/static/js/missing.js', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/..%2fsecret.txt', 404, 'Not found'],
    ['/_expo/..%2f..%2f..%2fsecret.txt', 404, 'Not found'],
  ])('GET %s → %i', async (path, status, body) => {
    const reply = await rawGet(path);
    expect(reply).toEqual({ status, body });
  });

  test('content types and caching follow the file', async () => {
    const script = await fetch(`${client.backend.url}/_expo/static/js/app-123.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // An immutable file is reused by browsers without asking again, while the index page below
    // must be revalidated on each load, so a new build is noticed.
    expect(script.headers.get('cache-control')).toContain('immutable');
    const shell = await fetch(`${client.backend.url}/chat/abc`);
    expect(shell.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(shell.headers.get('cache-control')).toBe('no-cache');
  });

  test('the panel page answers', async () => {
    const response = await fetch(`${client.backend.url}/panel`);
    // The miniature index page lacks this text, so the panel is answered by its own page and not
    // by the fallback.
    expect(await response.text()).toContain('Panel web (dev)');
  });

  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://evil.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, isAllowed) => {
    const response = await fetch(`${client.backend.url}/api/agent/conversations`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    // A refused origin still gets 204. What makes a browser block the call is the absent header,
    // which get() reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(isAllowed ? origin : null);
    if (isAllowed) {
      expect(response.headers.get('access-control-allow-headers')).toMatch(
        /Authorization.*Content-Type/,
      );
    }
  });
});

describe('realtime socket', () => {
  // Resolves for an accepted and a refused handshake alike: ws is set in the first case, status
  // and body in the second.
  function open(query: string): Promise<{ ws?: WebSocket; status?: number; body?: string }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(
        `${client.backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`,
      );
      ws.on('open', () => resolve({ ws }));
      // Fires when the server answers the upgrade with an ordinary HTTP response. With a listener
      // present, ws leaves the response to it, which is how the error body can be read.
      ws.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      });
    });
  }

  test.each([
    ['no key', 'vsn=2.0.0'],
    ['a wrong key', 'apikey=wrong&vsn=2.0.0'],
  ])('refuses a connection with %s: 401 and a JSON error', async (_case, query) => {
    const result = await open(query);
    expect(result.status).toBe(401);
    expect(JSON.parse(result.body ?? '')).toEqual({ error: expect.any(String) });
  });

  test('speaks vsn 1.0.0 objects: heartbeat and join replies', async () => {
    // Version 1.0.0 frames are objects with named keys, where 2.0.0 uses arrays, so the replies
    // must follow the version asked for in the query.
    const { ws } = await open(`apikey=${DEFAULT_ANON_KEY}&vsn=1.0.0`);
    const frames: unknown[] = [];
    // Attached before the first send so that no reply is missed.
    ws!.on('message', (data) => frames.push(JSON.parse(data.toString())));
    ws!.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    const listener = { event: 'INSERT', schema: 'public', table: 'messages' };
    ws!.send(
      JSON.stringify({
        topic: 'realtime:x',
        event: 'phx_join',
        payload: { config: { postgres_changes: [listener] } },
        ref: '2',
        join_ref: '2',
      }),
    );
    // This topic was never joined, so the server replies with an error and leaves the connection
    // open.
    ws!.send(
      JSON.stringify({ topic: 'realtime:nope', event: 'access_token', payload: {}, ref: '3' }),
    );
    // Three messages are sent but four frames awaited, because one more arrives besides the
    // replies. It may come before the last reply, so that one is searched for while the first two
    // are checked by position.
    await waitFor(() => frames.length >= 4, 'four frames');
    ws!.close();
    expect(frames[0]).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '1',
    });
    // The join reply echoes the requested listener with a numeric id added by the server.
    expect(frames[1]).toEqual({
      topic: 'realtime:x',
      event: 'phx_reply',
      payload: {
        status: 'ok',
        response: { postgres_changes: [{ ...listener, id: expect.any(Number) }] },
      },
      ref: '2',
    });
    expect(frames).toContainEqual({
      topic: 'realtime:nope',
      event: 'phx_reply',
      payload: { status: 'error', response: { reason: 'unmatched topic' } },
      ref: '3',
    });
  });
});
