/*
 * Exercises AuthProvider through useAuth, from the restored session to login, logout and the
 * return to the foreground. The secure store and the app state are in-memory fakes, and serve
 * replaces the global fetch with a route that records its calls. A test puts a session in the
 * store and installs its server before it renders, because the provider starts reading as soon as
 * it mounts. Session and store are shared by the whole module, so they are emptied before each
 * test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  deferred,
  fakeFetch,
  tokenExpiringIn,
  type fakeAppState,
  type FetchCall,
  type memoryStorage,
} from '../../../test/fakes';
import { secureStorage } from '../../platform/secure-storage';
import { dropLocalCache } from '../../cache';
import { dropPrefetch } from '../../tenant/prefetch';
import { AuthProvider, useAuth } from '../auth';
import { startEarly } from '../early';
import { refreshRealtimeAuth } from '../realtime';
import { getAccessToken, resetSessionForTests } from '../session';

// The factory loads the fakes itself because Jest lifts this call above the imports, where
// memoryStorage is brought in only as a type.
jest.mock('../../platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../../../test/fakes').memoryStorage(),
}));
jest.mock('../realtime', () => ({ refreshRealtimeAuth: jest.fn() }));
jest.mock('../../platform/app-state', () => ({
  appState: jest.requireActual('../../../test/fakes').fakeAppState(),
}));

/**
 * The same object the session code writes to, seen with the fake's data map and mock functions.
 */
const storage = secureStorage as ReturnType<typeof memoryStorage>;
const BASE = 'http://localhost:8787/api';

type Route = (call: FetchCall) => {
  status: number;
  body?: unknown;
  raw?: string;
};

/**
 * Returns the recorded calls themselves, so a test can look at them again after later steps.
 */
function serve(route: Route) {
  const server = fakeFetch(route);
  global.fetch = server.fn;
  return server.calls;
}

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * The default user has no tenant_id. A test that later sees one knows that it came from the
 * backend.
 */
function storeSession(accessToken: string, user: object = { id: 'u1', email: 'ana@tienda.test' }) {
  storage.data.set('plv_access_token', accessToken);
  storage.data.set('plv_refresh_token', 'r1');
  storage.data.set('plv_user', JSON.stringify(user));
}

beforeEach(() => {
  resetSessionForTests();
  storage.data.clear();
  storage.getItem.mockClear();
  jest.mocked(refreshRealtimeAuth).mockClear();
});

describe('start', () => {
  test('without a saved session it is signed out', async () => {
    serve(() => ({ status: 500 }));
    // The secure store answers when the test says so, so the wait for it can be seen: no login
    // screen may flash up before the store has been read.
    const read = deferred<void>();
    // Only the first read is held back; later ones get the store's usual answer.
    storage.getItem.mockImplementationOnce(async () => {
      await read.promise;
      return null;
    });
    const { result } = await renderHook(() => useAuth(), { wrapper });
    expect(result.current.status).toBe('loading');
    await act(async () => read.resolve());
    await waitFor(() => expect(result.current.status).toBe('signedOut'));
    expect(result.current.expired).toBe(false);
  });

  test('a saved session signs in at once and takes the profile from the backend', async () => {
    storeSession(tokenExpiringIn(3600000));
    // Anything but the profile check gets a 404, and the list of calls below shows that nothing
    // else is asked for: a token with time left needs no refresh first.
    const calls = serve((call) =>
      call.url === `${BASE}/auth/me`
        ? {
            status: 200,
            body: {
              user: { id: 'u1', email: 'ana@tienda.test', tenant_id: 't1' },
            },
          }
        : { status: 404 },
    );
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedIn'));
    // Signed in comes first, from the stored user; the tenant can only arrive with the profile's
    // answer.
    await waitFor(() => expect(result.current.user?.tenant_id).toBe('t1'));
    expect(calls.map((c) => c.url)).toEqual([`${BASE}/auth/me`]);
    // The store is waited for separately, as the new profile may be written after it is shown.
    await waitFor(() => expect(JSON.parse(storage.data.get('plv_user')!).tenant_id).toBe('t1'));
  });

  test('begun before the screens, the check and the inbox requests leave once, and are taken over', async () => {
    storeSession(tokenExpiringIn(3600000), { id: 'u1', tenant_id: 't1' });
    const calls = serve((call) =>
      call.url === `${BASE}/auth/me`
        ? { status: 200, body: { user: { id: 'u1', tenant_id: 't1', name: 'Ana' } } }
        : { status: 200, body: { channels: [], conversations: [] } },
    );
    startEarly();
    // Lets the early read of the store finish and its requests leave before any provider is
    // mounted.
    await act(async () => {});
    // Sorted, because the order in which the three leave is not part of the promise.
    expect(calls.map((c) => c.url).sort()).toEqual([
      `${BASE}/agent/channels`,
      `${BASE}/agent/conversations`,
      `${BASE}/auth/me`,
    ]);
    // Read already: the first frame is signed in, with no wait.
    const statuses: string[] = [];
    const { result } = await renderHook(
      () => {
        const auth = useAuth();
        statuses.push(auth.status);
        return auth;
      },
      { wrapper },
    );
    expect(statuses[0]).toBe('signedIn');
    // The stored user has no name, so this one proves that the answer to the early check reached
    // the provider.
    await waitFor(() => expect(result.current.user?.name).toBe('Ana'));
    expect(statuses).not.toContain('loading');
    // Still the same three: mounting the provider repeated none of them.
    expect(calls).toHaveLength(3);
    // The stored session was read once, by the early start.
    expect(storage.getItem.mock.calls.filter(([key]) => key === 'plv_user')).toHaveLength(1);
    // The prefetch and the local cache are not covered by the reset before each test, so a test
    // that starts early drops them itself.
    dropPrefetch();
    await dropLocalCache();
  });

  test('a session the early check finds ended starts on the sign-in screen with the expiry notice', async () => {
    storeSession(tokenExpiringIn(-1000), { id: 'u1', tenant_id: 't1' });
    serve((call) =>
      call.url.endsWith('/auth/refresh')
        ? { status: 401, body: { error: 'bad' } }
        : { status: 401 },
    );
    startEarly();
    await act(async () => {
      // A real pause, which gives the refused refresh time to finish before the provider mounts.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    const statuses: string[] = [];
    const { result } = await renderHook(
      () => {
        const auth = useAuth();
        statuses.push(auth.status);
        return auth;
      },
      { wrapper },
    );
    await waitFor(() => expect(result.current.expired).toBe(true));
    expect(result.current.status).toBe('signedOut');
    // The saved user must not show for even one render once the session is known to have ended.
    expect(statuses).not.toContain('signedIn');
    dropPrefetch();
    await dropLocalCache();
  });

  test('offline at start keeps the saved user', async () => {
    storeSession(tokenExpiringIn(60000));
    global.fetch = jest.fn(async () => {
      // fetch rejects with a TypeError when the network fails. No server has refused the session,
      // so it must be kept.
      throw new TypeError('offline');
    });
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedIn'));
    // The status was already signed in before the check failed, so the failure is given time to
    // land before the state is looked at again.
    await act(async () => {});
    expect(result.current.user?.email).toBe('ana@tienda.test');
    expect(result.current.status).toBe('signedIn');
  });

  test('an expired token whose refresh is refused ends signed out with the expiry flag', async () => {
    storeSession(tokenExpiringIn(-1000));
    // Only the refresh is refused. Everything else answers 200, so the sign-out can come from
    // nothing but that refusal.
    serve((call) =>
      call.url.endsWith('/auth/refresh')
        ? { status: 401, body: { error: 'bad' } }
        : { status: 200, body: {} },
    );
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.expired).toBe(true));
    expect(result.current.status).toBe('signedOut');
    // The tokens and the user all go, so the next start finds no session to restore.
    expect(storage.data.size).toBe(0);
  });
});

describe('login', () => {
  test('sends the e-mail trimmed and lower-cased and the password untouched', async () => {
    const calls = serve(() => ({
      status: 200,
      body: {
        session: {
          access_token: tokenExpiringIn(3600000),
          refresh_token: 'r1',
        },
        user: {
          id: 'u1',
          email: 'ana@tienda.test',
          role: 'client_admin',
          tenant_id: 't1',
        },
      },
    }));
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedOut'));
    await act(() => result.current.login('  Ana@Tienda.TEST ', ' pass word '));

    // The start without a session sent nothing, so the first call is the login. Spaces in a
    // password may belong to it and are kept, while those around the address are dropped.
    expect(JSON.parse(calls[0].body!)).toEqual({
      email: 'ana@tienda.test',
      password: ' pass word ',
    });
    expect(result.current.status).toBe('signedIn');
    expect(result.current.user?.role).toBe('client_admin');
    expect(storage.data.get('plv_refresh_token')).toBe('r1');
    // The realtime connection is asked to present the new token.
    expect(refreshRealtimeAuth).toHaveBeenCalled();
  });

  test('without a user in the answer it signs in with a fallback agent without company', async () => {
    // Here the user sits inside the session and not beside it. Its id and e-mail are used, the
    // role falls back to agent, and the tenant stays undefined.
    serve(() => ({
      status: 200,
      body: {
        session: { access_token: 'a1', user: { id: 'u9', email: 'x@y.z' } },
      },
    }));
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedOut'));
    await act(() => result.current.login('x@y.z', 'pw'));
    expect(result.current.user).toEqual({
      id: 'u9',
      email: 'x@y.z',
      role: 'agent',
      tenant_id: undefined,
    });
  });

  // A 200 is not enough to sign in: without an access token it fails like a refused password. In
  // both cases the error carries a Spanish message, and the backend's own text is not passed on.
  test.each([
    [
      'without an access token',
      { status: 200, body: { session: { refresh_token: 'r' } } },
      'El servidor no devolvió una sesión válida. Intenta de nuevo.',
    ],
    [
      'with wrong credentials',
      { status: 401, body: { error: 'Invalid login credentials' } },
      'Correo o contraseña incorrectos.',
    ],
  ])('an answer %s fails and stores nothing', async (_name, reply, message) => {
    serve(() => reply);
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedOut'));
    await expect(result.current.login('a@b.co', 'pw')).rejects.toThrow(message);
    expect(result.current.status).toBe('signedOut');
    expect(storage.data.size).toBe(0);
  });
});

// Two sign-ins overlap here. The profile request for uA is left hanging while uA signs out and uB
// signs in, and only then is it answered. That late answer belongs to a session that is gone, so
// neither the state nor the store may go back to uA.
test('a profile check of the restored user that answers after another sign-in changes nothing', async () => {
  storeSession(tokenExpiringIn(3600000), { id: 'uA', email: 'a@uno.test', tenant_id: 'tA' });
  let answerProfile: (reply: { status: number; body: unknown }) => void = () => undefined;
  serve((call) => {
    if (call.url === `${BASE}/auth/me`) {
      // Keeps the request open until the test calls answerProfile. The cast is needed because
      // Route describes an immediate reply, not a promise.
      return new Promise((resolve) => (answerProfile = resolve)) as never;
    }
    if (call.url === `${BASE}/auth/login`) {
      return {
        status: 200,
        body: {
          session: { access_token: tokenExpiringIn(3600000, { sub: 'uB' }), refresh_token: 'rB' },
          user: { id: 'uB', email: 'b@dos.test', tenant_id: 'tB' },
        },
      };
    }
    return { status: 200, body: {} };
  });
  const { result } = await renderHook(() => useAuth(), { wrapper });
  // The stored user is on screen while its profile check is still unanswered.
  await waitFor(() => expect(result.current.user?.id).toBe('uA'));
  await act(() => result.current.logout());
  await act(() => result.current.login('b@dos.test', 'secreto'));
  await act(async () => {
    answerProfile({ status: 200, body: { user: { id: 'uA', tenant_id: 'tA' } } });
  });
  // One more turn, so that a wrong overwrite would have happened by the time of the checks.
  await act(async () => undefined);
  expect(result.current.user).toMatchObject({ id: 'uB', tenant_id: 'tB' });
  expect(JSON.parse(storage.data.get('plv_user')!)).toMatchObject({ id: 'uB', tenant_id: 'tB' });
});

describe('logout', () => {
  test('clears the session, sends the notice with the old token and clears the expiry flag', async () => {
    // Kept in a variable because the session no longer holds the token after logout, yet the
    // notice must still carry it.
    const token = tokenExpiringIn(3600000);
    storeSession(token);
    const calls = serve(() => ({ status: 200, body: {} }));
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedIn'));
    await act(() => result.current.logout());

    expect(result.current).toMatchObject({
      status: 'signedOut',
      user: undefined,
      expired: false,
    });
    expect(storage.data.size).toBe(0);
    expect(getAccessToken()).toBeUndefined();
    const notice = calls.find((c) => c.url === `${BASE}/auth/logout`);
    expect(notice).toMatchObject({
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(notice?.body).toBeUndefined();
  });

  // With no token there is no session to end on the server, so logout makes no request at all.
  test('without a held token no notice is sent', async () => {
    const calls = serve(() => ({ status: 200, body: {} }));
    const { result } = await renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.status).toBe('signedOut'));
    await act(() => result.current.logout());
    expect(calls).toHaveLength(0);
  });
});

test('returning to the foreground checks the token only while signed in', async () => {
  const { appState } = jest.requireMock('../../platform/app-state') as {
    appState: ReturnType<typeof fakeAppState>;
  };
  storeSession(tokenExpiringIn(60000));
  // A 503 fails the refresh without refusing it, so the user stays signed in and the return to the
  // foreground can be tested.
  const calls = serve(() => ({ status: 503 }));
  const { result } = await renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(result.current.status).toBe('signedIn'));
  await act(async () => {});
  // The start may already have tried a refresh, so the test compares counts: coming back must add
  // exactly one.
  const before = calls.filter((c) => c.url.endsWith('/auth/refresh')).length;
  await act(async () => appState.emit('active'));
  expect(calls.filter((c) => c.url.endsWith('/auth/refresh')).length).toBe(before + 1);

  await act(() => result.current.logout());
  // Taken after logout so that its own notice is included; from here on, a return to the
  // foreground must add nothing.
  const after = calls.length;
  await act(async () => appState.emit('active'));
  expect(calls.length).toBe(after);
});

test('useAuth outside its provider names the problem', async () => {
  // React also reports an error thrown while rendering on the console; it is expected here and
  // kept out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(renderHook(() => useAuth())).rejects.toThrow('useAuth fuera de AuthProvider');
});
