/*
 * Exercises the session module end to end against an in-memory store, a scripted fetch and a fake
 * clock, so timers, HTTP replies and stored keys can be checked to the millisecond. A typical test
 * saves a session, sets the next reply with refreshServer, moves the clock, then looks at the
 * requests sent, the token held and the storage. Session state lives at module level and is shared
 * by the tests, so it is reset before each one, apart from the storage. Listeners are told
 * asynchronously, which is why many tests advance the clock by 0 ms before asserting.
 */
import { fakeFetch, jwt, tokenExpiringIn, deferred, type memoryStorage } from '../../../test/fakes';
import { api } from '../../api/client';
import { secureStorage } from '../../platform/secure-storage';
import {
  clearSession,
  ensureFreshToken,
  expireSession,
  getAccessToken,
  getJwtExpiryMs,
  loadSession,
  onSessionExpired,
  onTokenChange,
  refreshSession,
  resetSessionForTests,
  restoreAtStart,
  saveSession,
} from '../session';

// Jest hoists this call above the imports, so the factory cannot use the imported fakes and loads
// them itself with requireActual.
jest.mock('../../platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../../../test/fakes').memoryStorage(),
}));

/**
 * The import yields the mock at run time; the cast exposes its extra handles, such as the raw data
 * and the set of operations told to fail.
 */
const storage = secureStorage as ReturnType<typeof memoryStorage>;

/**
 * Replaces the global fetch, so a later call within one test changes how the following requests
 * are answered. The returned server records the calls.
 */
function refreshServer(reply: Parameters<typeof fakeFetch>[0]) {
  const server = fakeFetch(reply);
  global.fetch = server.fn;
  return server;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers installed just before. A fixed now keeps token lifetimes and timer
  // delays on the same clock.
  jest.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  // Resets only what the module holds in memory; stored keys survive it, so the two clears below
  // are needed as well.
  resetSessionForTests();
  storage.data.clear();
  storage.failing.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scheduled refresh', () => {
  // The delays fit a renewal 120000 ms before expiry with a floor of 5000 ms: 600000 - 120000 =
  // 480000, while 60000 - 120000 is negative and gives 5000, as does a token already expired.
  test.each([
    ['expires in 10 min', 600000, 480000],
    ['expires in 1 min', 60000, 5000],
    ['already expired', -1000, 5000],
  ])('a token that %s is renewed after %s ms', async (_name, lifetime, delay) => {
    const server = refreshServer(() => ({
      status: 200,
      body: { session: { access_token: tokenExpiringIn(3600000, { n: 2 }) } },
    }));
    await saveSession(tokenExpiringIn(lifetime), 'r1', { id: 'u1' });
    // Stopping 1 ms short and then stepping 1 ms pins the exact moment: a timer that fires early
    // fails the first check, a late one the second.
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(server.calls).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.calls).toHaveLength(1);
  });

  test('a token far in the future does not turn into a refresh loop', async () => {
    const server = refreshServer(() => ({ status: 500 }));
    // 60 days is 5184000000 ms, above the 2147483647 ms a JavaScript timer can hold. An unclamped
    // delay would overflow and fire almost at once, again and again.
    await saveSession(tokenExpiringIn(60 * 24 * 3600000), 'r1', { id: 'u1' });
    await jest.advanceTimersByTimeAsync(3600000);
    expect(server.calls).toHaveLength(0);
  });

  test.each([
    ['without exp', jwt({ sub: 'u1' })],
    ['that is no JSON Web Token', 'opaque-token'],
  ])('a token %s sets no timer, and every check refreshes at once', async (_name, token) => {
    // A 503 leaves the token unrenewed, so the second check finds the same unknown expiry and asks
    // again, which makes two requests.
    const server = refreshServer(() => ({ status: 503 }));
    await saveSession(token, 'r1', { id: 'u1' });
    await jest.advanceTimersByTimeAsync(600000);
    expect(server.calls).toHaveLength(0);
    await ensureFreshToken();
    await ensureFreshToken();
    expect(server.calls).toHaveLength(2);
  });

  test('without a refresh token there is no timer, and a near expiry ends the session', async () => {
    const server = refreshServer(() => ({ status: 200, body: {} }));
    const expired = jest.fn();
    onSessionExpired(expired);
    // By the time of the check below, 600 s later, this 60 s token has run out and there is
    // nothing to renew it with, so the session ends without a request.
    await saveSession(tokenExpiringIn(60000), undefined, { id: 'u1' });
    await jest.advanceTimersByTimeAsync(600000);
    expect(server.calls).toHaveLength(0);
    await ensureFreshToken();
    await jest.advanceTimersByTimeAsync(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(getAccessToken()).toBeUndefined();
  });
});

describe('refresh outcomes', () => {
  // True means the session can go on: a 5xx is taken as temporary. False means the refresh was
  // refused, or answered 200 without a usable access token; an empty string counts as none.
  test.each([
    [503, {}, true],
    [500, { error: 'boom' }, true],
    [400, { error: 'bad' }, false],
    [401, { error: 'Invalid refresh token' }, false],
    [200, { session: {} }, false],
    [200, { session: { access_token: '' } }, false],
  ])('status %s with %j gives %s', async (status, body, expected) => {
    const held = tokenExpiringIn(60000);
    await saveSession(held, 'r1', { id: 'u1' });
    refreshServer(() => ({ status, body }));
    await expect(refreshSession()).resolves.toBe(expected);
    // Even a false outcome leaves the held token in place; refreshSession reports the failure and
    // does not end the session by itself.
    expect(getAccessToken()).toBe(held);
  });

  test('a lost connection or a broken body keeps the session', async () => {
    await saveSession(tokenExpiringIn(60000), 'r1', { id: 'u1' });
    // A 200 whose body does not parse counts as a connection problem and gives true, unlike the
    // well-formed but empty session in the table above, which gives false.
    refreshServer(() => ({ status: 200, raw: '<html>' }));
    await expect(refreshSession()).resolves.toBe(true);
    global.fetch = jest.fn(async () => {
      throw new TypeError('offline');
    });
    await expect(refreshSession()).resolves.toBe(true);
  });

  test('a new access token without a refresh token keeps using the old refresh token', async () => {
    await saveSession(tokenExpiringIn(60000), 'r1', { id: 'u1' });
    const next = tokenExpiringIn(3600000, { n: 2 });
    const server = refreshServer(() => ({
      status: 200,
      body: { session: { access_token: next } },
    }));
    await expect(refreshSession()).resolves.toBe(true);
    expect(getAccessToken()).toBe(next);
    expect(storage.data.get('plv_access_token')).toBe(next);
    expect(storage.data.get('plv_refresh_token')).toBe('r1');
    // The second refresh shows that r1 is still the token in use in memory, not merely the one
    // left in storage.
    await refreshSession();
    expect(server.calls[1].body).toBe('{"refresh_token":"r1"}');
  });

  test('a rotated refresh token is stored and used next', async () => {
    await saveSession(tokenExpiringIn(60000), 'r1', { id: 'u1' });
    const server = refreshServer(() => ({
      status: 200,
      body: {
        session: {
          access_token: tokenExpiringIn(60000, { n: 2 }),
          refresh_token: 'r2',
        },
      },
    }));
    await refreshSession();
    await refreshSession();
    expect(server.calls.map((c) => c.body)).toEqual([
      '{"refresh_token":"r1"}',
      '{"refresh_token":"r2"}',
    ]);
  });

  // The argument is the token the caller last used. When another one is held by now, it is
  // accepted without a request if it has over 30 s left: B with 3600 s passes, C with 20 s does
  // not.
  test('a token renewed by another caller is trusted only while it lives more than 30 s', async () => {
    const tokenA = tokenExpiringIn(60000, { v: 'A' });
    await saveSession(tokenA, 'r1', { id: 'u1' });
    // Saving without a refresh token keeps r1, which the last refresh of this test needs in order
    // to send anything.
    await saveSession(tokenExpiringIn(3600000, { v: 'B' }));
    const server = refreshServer(() => ({ status: 503 }));
    await expect(refreshSession(tokenA)).resolves.toBe(true);
    expect(server.calls).toHaveLength(0);

    await saveSession(tokenExpiringIn(20000, { v: 'C' }));
    await refreshSession(tokenA);
    expect(server.calls).toHaveLength(1);
  });

  test('after a refresh that ended at once for want of a refresh token, the next one is real', async () => {
    await saveSession(tokenExpiringIn(60000), undefined, { id: 'u1' });
    const server = refreshServer(() => ({ status: 503 }));
    // This refresh ends with no request. The single call counted below therefore belongs to the
    // second refresh, which must not be handed the finished first one.
    await expect(refreshSession()).resolves.toBe(false);
    await saveSession(tokenExpiringIn(60000, { n: 2 }), 'r1');
    await refreshSession();
    expect(server.calls).toHaveLength(1);
  });

  test('concurrent callers share one request', async () => {
    await saveSession(tokenExpiringIn(60000), 'r1', { id: 'u1' });
    // The gate holds the reply back, so all three callers start while the request is still
    // unanswered.
    const gate = deferred<{ status: number; body: unknown }>();
    const server = refreshServer(() => gate.promise);
    const outcomes = Promise.all([refreshSession(), refreshSession('x'), ensureFreshToken()]);
    await jest.advanceTimersByTimeAsync(0);
    gate.resolve({
      status: 200,
      body: { session: { access_token: tokenExpiringIn(3600000) } },
    });
    await outcomes;
    expect(server.calls).toHaveLength(1);
  });

  test('a refresh that completes after sign-out does not bring the session back', async () => {
    await saveSession(tokenExpiringIn(60000), 'r1', { id: 'u1' });
    const gate = deferred<{ status: number; body: unknown }>();
    refreshServer(() => gate.promise);
    const outcome = refreshSession();
    // Lets the request leave before the sign-out, so that the reply really arrives for a session
    // that is gone.
    await jest.advanceTimersByTimeAsync(0);
    await clearSession();
    gate.resolve({
      status: 200,
      body: { session: { access_token: tokenExpiringIn(3600000) } },
    });
    await expect(outcome).resolves.toBe(false);
    expect(getAccessToken()).toBeUndefined();
    // An empty store shows that the late reply was not written either; a stored token would bring
    // the user back at the next start.
    expect(storage.data.size).toBe(0);
  });
});

describe('a renewal that never answers', () => {
  const OFFLINE = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';

  test('fails the request waiting on it after 30 s as offline, and keeps the session', async () => {
    // With an hour to live the token is not due for renewal, so it is the 401 that makes the
    // request wait on a refresh.
    const token = tokenExpiringIn(3600000);
    await saveSession(token, 'r1', { id: 'u1' });
    // The refresh hangs; every other call is refused as expired.
    refreshServer((call) =>
      call.url.endsWith('/auth/refresh') ? new Promise(() => undefined) : { status: 401, body: {} },
    );
    // Catching here turns the failure into its message and keeps the rejection handled while the
    // clock moves.
    const request = api('agent/channels').catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(29999);
    let settled = false;
    // A promise cannot be asked whether it has settled, so a flag records it. 29999 ms must leave
    // it false, and the last 1 ms completes the 30 s.
    void request.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(request).resolves.toBe(OFFLINE);
    expect(getAccessToken()).toBe(token);
    expect(storage.data.get('plv_refresh_token')).toBe('r1');
  });

  test('sign-out drops it: the next user renews on their own request', async () => {
    await saveSession(tokenExpiringIn(60000), 'r-old', { id: 'u1' });
    // The reply depends on the refresh token sent: the old user's request hangs forever, the new
    // user's is answered.
    const server = refreshServer((call) =>
      call.body === '{"refresh_token":"r-old"}'
        ? new Promise(() => undefined)
        : { status: 200, body: { session: { access_token: tokenExpiringIn(3600000, { n: 2 }) } } },
    );
    void refreshSession().catch(() => undefined);
    await jest.advanceTimersByTimeAsync(0);
    // Sign-out must let go of the pending refresh. Otherwise the next user's call would join the
    // hung one and never send r-new.
    await clearSession();
    await saveSession(tokenExpiringIn(60000, { sub: 'u2' }), 'r-new', { id: 'u2' });
    await expect(refreshSession()).resolves.toBe(true);
    expect(server.calls.map((call) => call.body)).toEqual([
      '{"refresh_token":"r-old"}',
      '{"refresh_token":"r-new"}',
    ]);
  });
});

describe('storage', () => {
  test('restores a saved session', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', {
      id: 'u1',
      email: 'a@b.c',
      extra: 1,
    });
    // Drops the memory but not the storage, as a restart of the app would, so what follows can
    // come only from the stored keys.
    resetSessionForTests();
    await expect(loadSession()).resolves.toEqual({
      id: 'u1',
      email: 'a@b.c',
      extra: 1,
    });
    expect(getAccessToken()).toBe(storage.data.get('plv_access_token'));
  });

  test('the restore begun as the app starts is the one the screens take, read once', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1', tenant_id: 't1' });
    resetSessionForTests();
    const getItem = storage.getItem;
    // The mock is shared by the tests in this file, so its count has to start from zero here.
    getItem.mockClear();
    await expect(restoreAtStart()).resolves.toEqual({ id: 'u1', tenant_id: 't1' });
    await expect(loadSession()).resolves.toEqual({ id: 'u1', tenant_id: 't1' });
    // One read for each of the access token, the refresh token and the user; a second restore
    // would make it six.
    expect(getItem).toHaveBeenCalledTimes(3);
    // Taken once: a later restore (another mount) reads what is stored then.
    await clearSession();
    await expect(loadSession()).resolves.toBeUndefined();
  });

  test('tokens without a stored user are not a session, but stay held', async () => {
    storage.data.set('plv_access_token', 'a1');
    storage.data.set('plv_refresh_token', 'r1');
    await expect(loadSession()).resolves.toBeUndefined();
    expect(getAccessToken()).toBe('a1');
  });

  // Unlike a missing user, a broken one or a failing read also drops the token that was stored.
  test.each([
    ['a user that is not JSON', () => storage.data.set('plv_user', '{oops')],
    ['a failing read', () => storage.failing.add('get')],
  ])('%s starts signed out with nothing held', async (_name, arrange) => {
    storage.data.set('plv_access_token', 'a1');
    storage.data.set('plv_user', '{"id":"u1"}');
    // Runs after the valid data is in place, so the broken user overwrites the good one.
    arrange();
    await expect(loadSession()).resolves.toBeUndefined();
    expect(getAccessToken()).toBeUndefined();
  });

  test('a failed write fails the save and tells nobody', async () => {
    const told = jest.fn();
    onTokenChange(told);
    storage.failing.add('set');
    // The write comes before the announcement, so listeners never hear of a token that failed to
    // be stored.
    await expect(saveSession('a1', 'r1', { id: 'u1' })).rejects.toThrow();
    expect(told).not.toHaveBeenCalled();
  });

  test('clearing ignores failed deletes and still tells the listeners', async () => {
    await saveSession('a1', 'r1', { id: 'u1' });
    const told = jest.fn();
    onTokenChange(told);
    storage.failing.add('delete');
    await clearSession();
    expect(told).toHaveBeenCalledTimes(1);
    expect(getAccessToken()).toBeUndefined();
  });
});

describe('listeners', () => {
  test('an expiry tells the token listeners first, then the expiry listeners, in order', async () => {
    await saveSession('a1', 'r1', { id: 'u1' });
    const order: string[] = [];
    onSessionExpired(() => order.push('expired-1'));
    onTokenChange(() => order.push('token'));
    onSessionExpired(() => order.push('expired-2'));
    expireSession();
    // Nothing is told inside the expireSession call itself. Registration mixes the two kinds on
    // purpose, so the order below comes from the kind first and from registration only within it.
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['token', 'expired-1', 'expired-2']);
  });

  test('an expiry found before anyone listens is told to the first listener, once', async () => {
    await saveSession('a1', 'r1', { id: 'u1' });
    expireSession();
    await jest.advanceTimersByTimeAsync(0);
    const first = jest.fn();
    const second = jest.fn();
    onSessionExpired(first);
    // Registered before the first has been told, yet it gets nothing: the waiting expiry belongs
    // to the first listener alone.
    onSessionExpired(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  test('an unheard expiry is forgotten by the next sign-in', async () => {
    await saveSession('a1', 'r1', { id: 'u1' });
    expireSession();
    await jest.advanceTimersByTimeAsync(0);
    // A new sign-in discards the waiting expiry; otherwise u2 would be signed out for the end of
    // u1's session.
    await saveSession('a2', 'r2', { id: 'u2' });
    const expired = jest.fn();
    onSessionExpired(expired);
    await jest.advanceTimersByTimeAsync(0);
    expect(expired).not.toHaveBeenCalled();
  });

  test('with no session held, an expiry tells nobody', async () => {
    const expired = jest.fn();
    onSessionExpired(expired);
    expireSession();
    await jest.advanceTimersByTimeAsync(0);
    expect(expired).not.toHaveBeenCalled();
  });

  test('the same listener registered twice and removed once is gone', async () => {
    const listener = jest.fn();
    onTokenChange(listener);
    // Listeners behave as a set: registering again adds no second entry, so one removal is enough.
    const remove = onTokenChange(listener);
    remove();
    await saveSession('a1');
    expect(listener).not.toHaveBeenCalled();
  });
});

// exp counts in seconds and the result in milliseconds, hence 1700000000 becomes 1700000000000.
// Zero, a string, a missing exp or an undecodable token gives undefined instead of throwing.
test.each([
  [jwt({ exp: 1700000000 }), 1700000000000],
  [jwt({ exp: 0 }), undefined],
  [jwt({ exp: '1700000000' }), undefined],
  [jwt({ sub: 'x' }), undefined],
  ['a.b!c.d', undefined],
  ['only-one-part', undefined],
  ['', undefined],
  [undefined, undefined],
  // base64url with characters that differ from plain base64 and no padding.
  [`h.${Buffer.from('{"exp":1700000000,"n":"??>>"}').toString('base64url')}.s`, 1700000000000],
])('getJwtExpiryMs(%j)', (token, expected) => {
  expect(getJwtExpiryMs(token)).toBe(expected);
});
