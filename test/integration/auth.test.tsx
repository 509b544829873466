/*
 * Drives the app's auth provider, agent calls and realtime client against a dev backend that is
 * started once and shared by the whole file. Tests change the backend's behaviour through
 * `control`, for instance shortening token lifetimes or revoking refresh tokens, then check what
 * the hook, the calls or the feed report. Before each test the backend, channels, in-memory
 * session and stored data are reset, so the tests depend on that order of clean-up rather than on
 * one another.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { eventually, sleep, startBackend, type Control } from './backend';
import type { DevBackend } from '../../dev-backend/src/server';

// Jest hoists this above the imports, so the factory fetches the fake itself instead of using an
// imported name.
jest.mock('../../src/platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../fakes').memoryStorage(),
}));
jest.mock('../../src/platform/app-state', () => ({
  appState: jest.requireActual('../fakes').fakeAppState(),
}));

/**
 * Types only: `typeof import` is erased and loads nothing, which leaves the moment of loading to
 * `beforeAll`.
 */
type AuthModule = typeof import('../../src/session/auth');
type SessionModule = typeof import('../../src/session/session');
type AgentModule = typeof import('../../src/api/agent');
type RealtimeModule = typeof import('../../src/session/realtime');

let backend: DevBackend;
let control: Control;
let auth: AuthModule;
let session: SessionModule;
let agent: AgentModule;
let realtime: RealtimeModule;

beforeAll(async () => {
  ({ backend, control } = await startBackend());
  // Required here rather than imported at the top, because an import would load these modules
  // before `startBackend` has resolved.
  auth = require('../../src/session/auth');
  session = require('../../src/session/session');
  agent = require('../../src/api/agent');
  realtime = require('../../src/session/realtime');
});

afterAll(async () => {
  // The client leaves its channels and drops its socket while the server is still there to answer;
  // the backend closes last.
  await realtime.supabase.removeAllChannels();
  await realtime.supabase.disconnect();
  session.resetSessionForTests();
  await backend.close();
});

beforeEach(async () => {
  await control('reset', {});
  await realtime.supabase.removeAllChannels();
  session.resetSessionForTests();
  // `requireMock` gives the same store the app modules received. A session left in it would be
  // restored by the next test, and the wait for `signedOut` in `signIn` would not be met.
  const { secureStorage } = jest.requireMock('../../src/platform/secure-storage');
  secureStorage.data.clear();
});

async function renderAuth() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <auth.AuthProvider>{children}</auth.AuthProvider>
  );
  return await renderHook(() => auth.useAuth(), { wrapper });
}

async function signIn(email = 'agente@demo.test') {
  const hook = await renderAuth();
  // The provider first looks for a saved session; logging in waits until that has ended with none
  // found.
  await eventually(() => hook.result.current.status === 'signedOut');
  await act(() => hook.result.current.login(email, 'demo1234'));
  return hook;
}

test('signs in, and a restart finds the saved session and the profile', async () => {
  const first = await signIn('  Agente@Demo.test ');
  expect(first.result.current.user).toMatchObject({ email: 'agente@demo.test', role: 'agent' });
  const tenantId = first.result.current.user?.tenant_id;
  expect(tenantId).toBeTruthy();
  await first.unmount();

  // A new process: nothing in memory, the secure store as it was.
  session.resetSessionForTests();
  const second = await renderAuth();
  await eventually(() => second.result.current.status === 'signedIn');
  expect(second.result.current.user?.tenant_id).toBe(tenantId);
  const stats = await control('stats');
  // The stats are not reset between the sign-in and the restart, so the single profile request
  // covers both.
  expect((stats.requests as Record<string, number>)['GET auth/me']).toBe(1);
  await second.unmount();
});

test('a wrong password is refused in Spanish and nothing is stored', async () => {
  const hook = await renderAuth();
  await eventually(() => hook.result.current.status === 'signedOut');
  await expect(hook.result.current.login('agente@demo.test', 'nope')).rejects.toThrow(
    'Correo o contraseña incorrectos.',
  );
  expect(session.getAccessToken()).toBeUndefined();
  await hook.unmount();
});

test('an expired access token is renewed once, silently, and the call succeeds', async () => {
  // Set before signing in, so the token issued there lives 2 s and the 2.5 s sleep outlasts it.
  await control('token-lifetime', { seconds: 2 });
  const hook = await signIn();
  await control('stats/reset', {});
  await sleep(2500);
  // Both calls meet the expired token together; one refresh in the stats shows that they shared
  // the renewal.
  const [channels, conversations] = await Promise.all([
    agent.getChannels(),
    agent.getConversations(),
  ]);
  expect(channels.length).toBeGreaterThan(0);
  expect(conversations.length).toBeGreaterThan(0);
  expect((await control('stats')).refresh_calls).toBe(1);
  expect(hook.result.current.status).toBe('signedIn');
  await hook.unmount();
});

test('a refresh token the backend rejects signs out with the expiry notice', async () => {
  await control('token-lifetime', { seconds: 2 });
  const hook = await signIn();
  // Revoked only after sign-in, so the client holds a refresh token that it will try and see
  // refused.
  await control('revoke-refresh-tokens', {});
  await sleep(2500);
  await expect(agent.getChannels()).rejects.toThrow('Tu sesión venció. Vuelve a iniciar sesión.');
  await eventually(() => hook.result.current.expired);
  expect(hook.result.current.status).toBe('signedOut');
  await hook.unmount();
});

describe('realtime feed', () => {
  type Change = { table: string; eventType: string; row: Record<string, unknown> };

  async function subscribe(tenantId: string, changes: Change[]) {
    await realtime.supabase.setAuth();
    const statuses: string[] = [];
    const filter = `tenant_id=eq.${tenantId}`;
    realtime.supabase
      .channel(`mobile-inbox-${tenantId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'conversations', filter },
        (p) =>
          changes.push({
            table: 'conversations',
            eventType: p.eventType,
            row: p.new as Record<string, unknown>,
          }),
      )
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter },
        (p) =>
          changes.push({
            table: 'messages',
            eventType: p.eventType,
            row: p.new as Record<string, unknown>,
          }),
      )
      .subscribe((status) => statuses.push(status));
    // A change made before the join is confirmed could be missed, so callers get control back only
    // after it.
    await eventually(() => statuses.includes('SUBSCRIBED'));
    return statuses;
  }

  test('delivers its tenant’s changes only, and keeps delivering after a token refresh', async () => {
    await control('token-lifetime', { seconds: 4 });
    const hook = await signIn();
    const tenantId = hook.result.current.user?.tenant_id as string;
    const changes: Change[] = [];
    await subscribe(tenantId, changes);

    const ours = (await control('conversations?tenant=demo')).conversations as { id: string }[];
    const theirs = (await control('conversations?tenant=other')).conversations as { id: string }[];
    // The other tenant's message goes first: once ours has arrived, the absence of theirs means
    // more than that it was still on its way.
    await control('customer-message', {
      conversation_id: theirs[0].id,
      content: 'de la otra empresa',
      ai_reply: false,
    });
    await control('customer-message', {
      conversation_id: ours[0].id,
      content: '¿Tienen la talla M?',
      ai_reply: false,
    });

    const message = await eventually(() =>
      changes.find((c) => c.table === 'messages' && c.row.content === '¿Tienen la talla M?'),
    );
    expect(message.row).toMatchObject({ conversation_id: ours[0].id, sender: 'visitor' });
    // The same message also updates its conversation's row; that event is awaited separately, so
    // neither has to arrive first.
    await eventually(() =>
      changes.find(
        (c) => c.table === 'conversations' && c.eventType === 'UPDATE' && c.row.id === ours[0].id,
      ),
    );
    // The content check covers message rows and the id check conversation rows.
    expect(changes.some((c) => c.row.content === 'de la otra empresa')).toBe(false);
    expect(changes.some((c) => c.row.id === theirs[0].id)).toBe(false);

    // Past the first token's expiry: the renewed token keeps the subscription alive.
    await control('token-lifetime', { seconds: 600 });
    // The longer lifetime is set first, so this renewal gets a 600 s token. The 4.5 s sleep then
    // passes the 4 s of the first one, and a delivery after it can't rest on the old token.
    await session.refreshSession();
    await sleep(4500);
    await control('customer-message', {
      conversation_id: ours[1].id,
      content: 'sigo aquí',
      ai_reply: false,
    });
    await eventually(() => changes.find((c) => c.row.content === 'sigo aquí'));
    await hook.unmount();
  }, 30000);
});
