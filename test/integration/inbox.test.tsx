/*
 * Drives the app's auth and inbox providers against a dev backend running in this process, with
 * the device modules replaced by in-memory fakes. A test signs in, has the backend create a
 * customer message through its control route, then polls the hook's result until the list and the
 * banner show it. One backend and one set of app modules serve both tests, so session, stored data
 * and backend state are reset before each.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { eventually, startBackend, type Control } from './backend';
import type { DevBackend } from '../../dev-backend/src/server';

// Jest hoists these mock calls above the imports, so each factory fetches its fake itself instead
// of using an imported name.
jest.mock('../../src/platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../fakes').memoryStorage(),
}));
jest.mock('../../src/platform/key-value', () => ({
  keyValue: jest.requireActual('../fakes').memoryStorage(),
}));
jest.mock('../../src/platform/app-state', () => ({
  appState: jest.requireActual('../fakes').fakeAppState(),
}));
jest.mock('../../src/platform/notifications', () => ({
  notificationService: jest
    .requireActual('../../src/notifications/__tests__/fakeNotificationService')
    .fakeNotificationService().service,
}));
jest.mock('../../src/platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * These are types only and vanish at compile time, so naming the modules here does not load them
 * before the backend has set their addresses.
 */
type Modules = {
  auth: typeof import('../../src/session/auth');
  store: typeof import('../../src/tenant/provider');
  session: typeof import('../../src/session/session');
  realtime: typeof import('../../src/session/realtime');
};

let backend: DevBackend;
let control: Control;
let app: Modules;

beforeAll(async () => {
  ({ backend, control } = await startBackend());
  app = {
    auth: require('../../src/session/auth'),
    store: require('../../src/tenant/provider'),
    session: require('../../src/session/session'),
    realtime: require('../../src/session/realtime'),
  };
});

afterAll(async () => {
  // The client lets go of its channels and socket while the backend still runs; closing the server
  // first would look like a dropped feed.
  await app.realtime.supabase.removeAllChannels();
  await app.realtime.supabase.disconnect();
  app.session.resetSessionForTests();
  await backend.close();
});

beforeEach(async () => {
  await control('reset', {});
  app.session.resetSessionForTests();
  for (const path of ['secure-storage', 'key-value']) {
    const layer = jest.requireMock(`../../src/platform/${path}`);
    // One mock exports secureStorage and the other keyValue, so this takes whichever exists. The
    // data is emptied in place because the loaded app modules keep the same storage object.
    (layer.secureStorage ?? layer.keyValue).data.clear();
  }
});

async function signedInInbox() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <app.auth.AuthProvider>
      <app.store.InboxProvider>{children}</app.store.InboxProvider>
    </app.auth.AuthProvider>
  );
  const hook = await renderHook(() => ({ auth: app.auth.useAuth(), inbox: app.store.useInbox() }), {
    wrapper,
  });
  // Login waits until the provider has settled on having no session. The later waits make sure a
  // test starts with a loaded list and a live feed.
  await eventually(() => hook.result.current.auth.status === 'signedOut');
  await act(() => hook.result.current.auth.login('agente@demo.test', 'demo1234'));
  await eventually(() => hook.result.current.inbox.conversations.length > 0);
  await eventually(() => hook.result.current.inbox.realtimeConnected);
  return hook;
}

test('a customer message reaches the list at once and raises one banner', async () => {
  const hook = await signedInInbox();
  const target = hook.result.current.inbox.conversations[3];
  await control('customer-message', {
    conversation_id: target.id,
    content: '¿Hacen envíos a Canarias?',
    ai_reply: false,
  });
  await eventually(
    () =>
      hook.result.current.inbox.conversations.find((c) => c.id === target.id)
        ?.last_message_preview === '¿Hacen envíos a Canarias?',
    { timeoutMs: 3000 },
  );
  await eventually(() => hook.result.current.inbox.toast);
  expect(hook.result.current.inbox.toast).toMatchObject({
    id: 1,
    body: '¿Hacen envíos a Canarias?',
  });
  // The reload that follows each change must not announce it again.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(hook.result.current.inbox.toast?.id).toBe(1);
  await hook.unmount();
}, 30000);

// The four explicit waits can take 3 + 11 + 25 + 3 = 42 s, which is why the limit is 60 s.
test('with the feed down it polls every 10 s, then reconnects by itself and catches up', async () => {
  const hook = await signedInInbox();
  const target = hook.result.current.inbox.conversations[5];
  // The refusal asked for outlasts one polling interval. If the drop is noticed after 0.5 s, the
  // 11 s wait below ends at about 11.5 s, still inside the 12 s, so the message has to come by
  // polling.
  await control('realtime/drop', { refuse_ms: 12000 });
  await eventually(() => !hook.result.current.inbox.realtimeConnected, { timeoutMs: 3000 });

  await control('customer-message', {
    conversation_id: target.id,
    content: 'hola, ¿hay alguien?',
    ai_reply: false,
  });
  const sent = Date.now();
  await eventually(
    () =>
      hook.result.current.inbox.conversations.find((c) => c.id === target.id)
        ?.last_message_preview === 'hola, ¿hay alguien?',
    { timeoutMs: 11000 },
  );
  expect(Date.now() - sent).toBeLessThan(11000);
  expect(hook.result.current.inbox.toast).toMatchObject({ id: 1, body: 'hola, ¿hay alguien?' });

  await eventually(() => hook.result.current.inbox.realtimeConnected, { timeoutMs: 25000 });
  // Back on the feed, a new message arrives through it again and is announced once.
  await control('customer-message', {
    conversation_id: target.id,
    content: 'ya volvió',
    ai_reply: false,
  });
  await eventually(() => hook.result.current.inbox.toast?.body === 'ya volvió', {
    timeoutMs: 3000,
  });
  // Nothing dismissed the first banner here, so the message joins it: two messages, not three.
  expect(hook.result.current.inbox.toast).toMatchObject({ id: 1, count: 2 });
  await hook.unmount();
}, 60000);
