/*
 * Runs `api` and `localizeServerMessage` against a fake fetch together with the session module,
 * with secure storage replaced by an in-memory one. A test that needs a token saves a session
 * first, then installs its `global.fetch`, and afterwards checks the recorded calls, the
 * `ApiError` and what the session still holds. The clock is fake, so the time-out and other timed
 * work move only when a test advances it. Session, storage and `global.fetch` are shared by the
 * whole module, which is why the first two are reset before each test and each test that sends a
 * request sets its own fetch.
 */
import { fakeFetch, tokenExpiringIn, deferred, type memoryStorage } from '../../../test/fakes';
import { network } from '../../platform/network';
import { secureStorage } from '../../platform/secure-storage';
import { api, ApiError, localizeServerMessage } from '../client';
import {
  getAccessToken,
  onSessionExpired,
  onTokenChange,
  resetSessionForTests,
  saveSession,
} from '../../session/session';

// Jest hoists this call above the imports, so the factory cannot use an imported `memoryStorage`
// and loads the fakes itself; the import at the top supplies only the type.
jest.mock('../../platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../../../test/fakes').memoryStorage(),
}));

/**
 * The cast exposes the fake's `data` map, which the tests clear and read directly.
 */
const storage = secureStorage as ReturnType<typeof memoryStorage>;
const BASE = 'http://localhost:8787/api';

beforeEach(() => {
  jest.useFakeTimers();
  resetSessionForTests();
  // The mock factory runs once for the file, so entries saved by one test would still be there in
  // the next.
  storage.data.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns an expected rejection into a value, so a test can compare message, status and kind in one
 * go. An error of another class fails here instead of passing on a similar message.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands outside the `try`, or the `catch` above would take it for the request's own error and
  // report a wrong type instead of a missing failure.
  throw new Error('expected a failure');
}

describe('address', () => {
  // `undefined`, `null` and the empty string are dropped, while 0 and false are sent. When nothing
  // is left the address gets no question mark either. The last case pins the `encodeURIComponent`
  // rules: a space becomes %20, but !~*'() stay as they are.
  test.each([
    [{ limit: 50, before: undefined }, `${BASE}/agent/x?limit=50`],
    [{ before: '', other: null }, `${BASE}/agent/x`],
    [{ before: '2024-05-01T10:00:00.000Z' }, `${BASE}/agent/x?before=2024-05-01T10%3A00%3A00.000Z`],
    [{ zero: 0, off: false }, `${BASE}/agent/x?zero=0&off=false`],
    [{ 'a b': "ñ&=!~*'()" }, `${BASE}/agent/x?a%20b=%C3%B1%26%3D!~*'()`],
  ])('query %j', async (query, expected) => {
    const { fn, calls } = fakeFetch(() => ({ status: 200, body: {} }));
    global.fetch = fn;
    await api('agent/x', { query, auth: false });
    expect(calls[0].url).toBe(expected);
  });

  test('headers follow the body and the token', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    const { fn, calls } = fakeFetch(() => ({ status: 200, body: {} }));
    global.fetch = fn;
    await api('agent/conversations/c1/archive', { method: 'POST' });
    await api('agent/conversations/c1/messages', {
      method: 'POST',
      body: { content: 'hola' },
    });
    await api('auth/login', {
      method: 'POST',
      body: { email: 'a' },
      auth: false,
    });

    // The whole header object is compared, so a POST without a body must carry no Content-Type.
    expect(calls[0].headers).toEqual({
      Accept: 'application/json',
      Authorization: `Bearer ${getAccessToken()}`,
    });
    expect(calls[0].body).toBeUndefined();
    expect(calls[1].headers['Content-Type']).toBe('application/json');
    expect(calls[1].body).toBe('{"content":"hola"}');
    // The session still holds a token at this point; `auth: false` alone keeps it out of the
    // request.
    expect(calls[2].headers.Authorization).toBeUndefined();
  });
});

describe('status decision', () => {
  // A 204 has no text to parse, and `parseBody` answers {} for that instead of failing. The 404 on
  // DELETE returns before its error body is read, since what is already gone counts as deleted.
  test.each([
    ['a JSON body', { status: 200, body: { ok: true } }, 'GET', { ok: true }],
    ['an empty body', { status: 204 }, 'POST', {}],
    ['DELETE answered 404', { status: 404, body: { error: 'gone' } }, 'DELETE', {}],
  ] as const)('succeeds with %s', async (_name, reply, method, expected) => {
    global.fetch = fakeFetch(() => reply).fn;
    await expect(api('x', { method, auth: false })).resolves.toEqual(expected);
  });

  // The kind follows from the status when none is given: 500 and above is 'server', 400 to 499 is
  // 'refused', and the 0 used for an unreadable 2xx gives 'invalid'. An empty message field counts
  // as absent, hence 'Error 503' and not the general fallback text. The text `null` is valid JSON
  // but no object, so it fails just like the truncated body.
  test.each([
    ['an HTML 500', { status: 500, raw: '<html>oops</html>' }, 'Error 500', 500, 'server'],
    [
      'a 503 with an empty message',
      { status: 503, body: { message: '' } },
      'Error 503',
      503,
      'server',
    ],
    [
      'an English 404',
      { status: 404, body: { error: 'Conversation not found' } },
      'Conversation not found',
      404,
      'refused',
    ],
    [
      'a message field',
      { status: 400, body: { message: 'Too many requests' } },
      'Demasiados intentos. Espera un momento e intenta de nuevo.',
      400,
      'refused',
    ],
    [
      'a 2xx that is not JSON',
      { status: 200, raw: '{"trunc' },
      'La respuesta del servidor no se pudo leer. Intenta de nuevo.',
      0,
      'invalid',
    ],
    [
      'a 2xx that is not an object',
      { status: 200, raw: 'null' },
      'La respuesta del servidor no se pudo leer. Intenta de nuevo.',
      0,
      'invalid',
    ],
  ])('fails on %s', async (_name, reply, message, status, kind) => {
    global.fetch = fakeFetch(() => reply).fn;
    const error = await failure(api('x', { auth: false }));
    expect([error.message, error.status, error.kind]).toEqual([message, status, kind]);
  });

  test('a 401 with auth off is a plain failure, without refresh', async () => {
    const { fn, calls } = fakeFetch(() => ({
      status: 401,
      body: { error: 'Invalid login credentials' },
    }));
    global.fetch = fn;
    const error = await failure(api('auth/login', { method: 'POST', body: {}, auth: false }));
    expect([error.message, error.status]).toEqual(['Correo o contraseña incorrectos.', 401]);
    // One call proves that the 401 was thrown at once, before any refresh was asked for.
    expect(calls).toHaveLength(1);
  });

  // Here the token is sent, but the 401 concerns the password typed in, not the token. It must
  // therefore lead neither to a refresh nor to the end of the session.
  test('plain401 keeps the session as it was', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    const token = getAccessToken();
    const { fn, calls } = fakeFetch(() => ({
      status: 401,
      body: { error: 'Current password is incorrect' },
    }));
    global.fetch = fn;
    const error = await failure(
      api('auth/change-password', { method: 'PUT', body: {}, plain401: true }),
    );
    expect(error.message).toBe('La contraseña actual no es correcta.');
    expect(calls).toHaveLength(1);
    expect(getAccessToken()).toBe(token);
  });
});

describe('refresh and retry', () => {
  test('two requests meeting 401 together share one refresh and both retry with the new token', async () => {
    // The extra claim makes the two tokens different strings. With equal ones the fake server
    // could not tell them apart, and `api` would take the unchanged token for a failed renewal.
    const oldToken = tokenExpiringIn(3600000, { v: 'old' });
    const newToken = tokenExpiringIn(3600000, { v: 'new' });
    await saveSession(oldToken, 'r1', { id: 'u1' });
    // Holding the refresh reply back keeps the renewal open until both requests have met their
    // 401, which is the overlap this test is about.
    const refresh = deferred<{ status: number; body: unknown }>();
    const { fn, calls } = fakeFetch((call) => {
      if (call.url.endsWith('/auth/refresh')) return refresh.promise;
      return call.headers.Authorization === `Bearer ${newToken}`
        ? { status: 200, body: { which: call.url } }
        : { status: 401, body: { error: 'expired' } };
    });
    global.fetch = fn;

    const first = api('agent/channels');
    const second = api('agent/conversations');
    // Advancing by 0 ms runs the pending promise steps without moving the clock, so both requests
    // are waiting on the refresh before it is answered.
    await jest.advanceTimersByTimeAsync(0);
    refresh.resolve({
      status: 200,
      body: { session: { access_token: newToken, refresh_token: 'r2' } },
    });

    await expect(first).resolves.toEqual({ which: `${BASE}/agent/channels` });
    await expect(second).resolves.toEqual({
      which: `${BASE}/agent/conversations`,
    });
    const refreshCalls = calls.filter((c) => c.url.endsWith('/auth/refresh'));
    expect(refreshCalls).toHaveLength(1);
    // No Accept and no Authorization header: the renewal goes through `exchange` directly, not
    // through `api`, and its credential is the refresh token in the body.
    expect(refreshCalls[0].headers).toEqual({
      'Content-Type': 'application/json',
    });
    expect(refreshCalls[0].body).toBe('{"refresh_token":"r1"}');
  });

  test('a retry that meets 401 again expires the session', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    const order: string[] = [];
    // The listeners are added after `saveSession`, so `order` records only what the request itself
    // sets off.
    onTokenChange(() => order.push('token'));
    onSessionExpired(() => order.push('expired'));
    global.fetch = fakeFetch((call) =>
      call.url.endsWith('/auth/refresh')
        ? {
            status: 200,
            body: {
              session: { access_token: tokenExpiringIn(3600000, { n: 2 }) },
            },
          }
        : { status: 401, body: {} },
    ).fn;

    const error = await failure(api('agent/channels'));
    expect([error.message, error.status]).toEqual([
      'Tu sesión venció. Vuelve a iniciar sesión.',
      401,
    ]);
    // Lets work still pending after the rejection finish before the storage is read.
    await jest.advanceTimersByTimeAsync(0);
    expect(getAccessToken()).toBeUndefined();
    expect(storage.data.size).toBe(0);
    // The refresh told the token listeners once, the clear once more, then the expiry.
    expect(order).toEqual(['token', 'token', 'expired']);
  });

  // `renewTokens` turns both replies into 'unavailable', which says nothing against the refresh
  // token, so the session has to survive and the expiry listener must stay silent.
  test.each([
    ['a server error', () => ({ status: 503, body: {} })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])(
    'a refresh that meets %s keeps the session and does not retry with the old token',
    async (_case, refreshReply) => {
      const token = tokenExpiringIn(3600000);
      await saveSession(token, 'r1', { id: 'u1' });
      const expired = jest.fn();
      onSessionExpired(expired);
      const { fn, calls } = fakeFetch((call) =>
        call.url.endsWith('/auth/refresh') ? refreshReply() : { status: 401, body: {} },
      );
      global.fetch = fn;
      const error = await failure(api('agent/channels'));
      expect([error.message, error.status]).toEqual(['Algo salió mal. Intenta de nuevo.', 0]);
      await jest.advanceTimersByTimeAsync(0);
      expect(expired).not.toHaveBeenCalled();
      expect(getAccessToken()).toBe(token);
      expect(storage.data.get('plv_refresh_token')).toBe('r1');
      // The missing third call matters: the old token would meet 401 again, and `api` would then
      // expire a session that could still be renewed later.
      expect(calls.map((call) => call.url.replace(BASE, ''))).toEqual([
        '/agent/channels',
        '/auth/refresh',
      ]);
    },
  );

  test('a refused refresh fails with the expiry text', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    global.fetch = fakeFetch((call) =>
      call.url.endsWith('/auth/refresh') ? { status: 401, body: {} } : { status: 401, body: {} },
    ).fn;
    const error = await failure(api('agent/channels'));
    expect(error.message).toBe('Tu sesión venció. Vuelve a iniciar sesión.');
  });

  // Only a first attempt may count a 404 on DELETE as success. After a refresh `api` takes any
  // status outside 200 to 299 as a failure, so attempt 1 gets 401, attempt 2 gets 404, and the
  // server's text reaches the caller.
  test('DELETE answered 404 after a refresh is a failure', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    let attempts = 0;
    global.fetch = fakeFetch((call) => {
      if (call.url.endsWith('/auth/refresh')) {
        return {
          status: 200,
          body: {
            session: { access_token: tokenExpiringIn(3600000, { n: 2 }) },
          },
        };
      }
      attempts += 1;
      return attempts === 1
        ? { status: 401, body: {} }
        : { status: 404, body: { error: 'Conversation not found' } };
    }).fn;
    const error = await failure(api('agent/conversations/c1', { method: 'DELETE' }));
    expect([error.message, error.status]).toEqual(['Conversation not found', 404]);
  });
});

describe('no response', () => {
  test('gives up after 30 s with the time-out text and no refresh', async () => {
    await saveSession(tokenExpiringIn(3600000), 'r1', { id: 'u1' });
    // This reply never settles, so only the abort from the timer in `exchange` can end the
    // request.
    const { fn, calls } = fakeFetch(() => new Promise(() => {}));
    global.fetch = fn;
    // `failure` is attached before the clock moves, so the rejection at 30 s already has a
    // handler.
    const pending = failure(api('agent/channels'));
    // At 29999 ms the request is still open; the one millisecond added below reaches `TIMEOUT_MS`
    // exactly.
    await jest.advanceTimersByTimeAsync(29999);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.message, error.status, error.kind]).toEqual([
      'El servidor tardó demasiado en responder. Intenta de nuevo.',
      0,
      'timeout',
    ]);
    expect(calls).toHaveLength(1);
  });

  test.each([
    ['with the network up, it may have left', false],
    ['with no network at all, it never left', true],
  ])('a network failure gives the no-connection text; %s', async (_name, isOffline) => {
    // `exchange` asks `isOffline` only once the fetch has failed. The answer changes neither text
    // nor kind, just `neverSent`, which tells a caller whether the request may have reached the
    // server.
    jest.spyOn(network, 'isOffline').mockReturnValue(isOffline);
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    const error = await failure(api('agent/channels', { auth: false }));
    expect(error.message).toBe(
      'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.',
    );
    expect([error.status, error.kind, error.neverSent]).toEqual([0, 'offline', isOffline]);
  });
});

// The patterns match anywhere in the text and ignore case, so a prefix such as 'AuthApiError: '
// does no harm. Text that matches none comes back unchanged, and only an empty or absent one gets
// the fallback.
test.each([
  ['Invalid credentials', 'Correo o contraseña incorrectos.'],
  ['AuthApiError: INVALID LOGIN CREDENTIALS', 'Correo o contraseña incorrectos.'],
  [
    'Message could not be delivered: replies are only allowed within 24 hours',
    'No se pudo entregar: Meta solo permite responder dentro de las 24 horas desde el último mensaje del cliente.',
  ],
  ['Too many requests', 'Demasiados intentos. Espera un momento e intenta de nuevo.'],
  ['Account has been disabled', 'Tu cuenta está desactivada. Habla con tu administrador.'],
  ['Organization has been disabled', 'Tu empresa está desactivada. Habla con tu administrador.'],
  ['Profile not found', 'Tu usuario no tiene perfil en Parlivo. Habla con tu administrador.'],
  ['Current password is incorrect', 'La contraseña actual no es correcta.'],
  [
    'Password should be at least 6 characters',
    'La contraseña nueva debe tener al menos 6 caracteres.',
  ],
  ['Conversation not found', 'Conversation not found'],
  ['', 'Algo salió mal. Intenta de nuevo.'],
  [undefined, 'Algo salió mal. Intenta de nuevo.'],
])('localizeServerMessage(%j)', (input, expected) => {
  expect(localizeServerMessage(input)).toBe(expected);
});
