/*
 * Runs the real navigator, tab layout and feedback provider in an in-memory router whose other
 * screens are single lines of text. `mockAuth` decides which screens may be reached, and changing
 * it inside `act` signs the user in or out while the app is drawn. The fake notification service
 * supplies the response that opened the app or a new tap, and the tests follow the path that
 * results. Auth status, service and splash count are shared by all tests and set back before each
 * one.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AuthStatus } from '../../../session/auth';
import { FeedbackProvider } from '../../../ui/feedback';
import { RootNavigator } from '../RootNavigator';
import { hideSplash } from '../startup';
import { TabLayout } from '../TabLayout';
import type { FakeNotificationService } from './fakeNotifications';

jest.mock('../startup', () => ({ hideSplash: jest.fn() }));
jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
jest.mock('../../../platform/notifications', () => ({
  notificationService: jest.requireActual('./fakeNotifications').fakeNotificationService(),
}));

// The auth status as a tiny observable store, so a test can sign in and out mid-render.
const mockAuth = {
  status: 'loading' as AuthStatus,
  listeners: new Set<() => void>(),
  // The status changes before the listeners run, because `useSyncExternalStore` reads it again
  // when notified and draws only if it differs. In the opposite order the change would go unseen.
  set(status: AuthStatus) {
    mockAuth.status = status;
    mockAuth.listeners.forEach((listener) => listener());
  },
};
jest.mock('../../../session/auth', () => {
  const { useSyncExternalStore } = require('react');
  // Defined once outside `useAuth`, since a new function on each draw would make React unsubscribe
  // and subscribe again every time.
  const subscribe = (listener: () => void) => {
    mockAuth.listeners.add(listener);
    return () => mockAuth.listeners.delete(listener);
  };
  return {
    useAuth: () => ({ status: useSyncExternalStore(subscribe, () => mockAuth.status) }),
  };
});
/**
 * The toast stays set throughout and dismissing it does nothing. A missing banner therefore means
 * that the navigator did not draw it, not that there was no message.
 */
const mockInbox = {
  unreadCount: 0,
  loading: false,
  conversations: [{ id: 'c1' }],
  toast: { id: 1, conversationId: 'c1', title: 'Lucía', body: 'Hola', channelType: 'web' } as
    object | undefined,
  dismissToast: jest.fn(),
  unsentNotice: undefined,
  dismissUnsentNotice: jest.fn(),
};
jest.mock('../../../tenant/provider', () => ({
  // Supports both ways of calling the hook: with a selector it returns the selected part, without
  // one the whole inbox.
  useInbox: (select?: (inbox: typeof mockInbox) => unknown) =>
    select ? select(mockInbox) : mockInbox,
  useInboxReader: () => () => mockInbox,
}));

/**
 * `requireMock` returns the same object the app code receives, so a response set or tapped here
 * reaches the listeners the navigator registered.
 */
const service = (
  jest.requireMock('../../../platform/notifications') as {
    notificationService: FakeNotificationService;
  }
).notificationService;

async function renderApp() {
  // The keys stand in for route files. A folder in parentheses adds nothing to the address, so
  // `(tabs)/index` answers `/` and `(tabs)/ajustes` answers `/ajustes`.
  return await renderRouter(
    {
      _layout: RootNavigator,
      login: () => <Text>Pantalla de acceso</Text>,
      'forgot-password': () => <Text>Recuperar</Text>,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': () => <Text>Lista de chats</Text>,
      '(tabs)/resumen': () => <Text>Resumen del día</Text>,
      '(tabs)/ajustes': () => <Text>Ajustes de la cuenta</Text>,
      'chat/[id]': () => <Text>Conversación abierta</Text>,
      'change-password': () => <Text>Cambio de contraseña</Text>,
      'saved-replies': () => <Text>Respuestas guardadas</Text>,
    },
    { wrapper: FeedbackProvider },
  );
}

const BANNER = 'Mensaje nuevo de Lucía: Hola';

beforeEach(() => {
  mockAuth.status = 'loading';
  // Drops subscribers left by an earlier tree, so a status change reaches just the tree under
  // test.
  mockAuth.listeners.clear();
  service.reset();
  jest.mocked(hideSplash).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RootNavigator guards', () => {
  test('draws nothing and keeps the splash while loading, then shows the login', async () => {
    await renderApp();
    // Null means that nothing at all is in the tree, which is stricter than looking for a missing
    // text.
    expect(screen.toJSON()).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();

    await act(() => mockAuth.set('signedOut'));
    expect(screen.getByText('Pantalla de acceso')).toBeTruthy();
    expect(screen.queryByLabelText(BANNER)).toBeNull();
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  test('a restored session opens on the Chats tab with the banner over it', async () => {
    // Set before drawing, so the navigator meets a signed-in user on its first draw and never
    // passes through loading.
    mockAuth.status = 'signedIn';
    const result = await renderApp();
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Lista de chats')).toBeTruthy();
    expect(screen.getByRole('button', { name: BANNER })).toBeTruthy();
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });

  test('signing in replaces the login by the tabs, signing out puts the login back', async () => {
    mockAuth.status = 'signedOut';
    const result = await renderApp();
    await act(() => mockAuth.set('signedIn'));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Lista de chats')).toBeTruthy();
    // The login must be gone from the tree, not merely covered by the tabs.
    expect(screen.queryByText('Pantalla de acceso')).toBeNull();

    await act(() => mockAuth.set('signedOut'));
    expect(screen.getByText('Pantalla de acceso')).toBeTruthy();
    expect(screen.queryByText('Lista de chats')).toBeNull();
    expect(screen.queryByLabelText(BANNER)).toBeNull();
  });

  test('while signed out a chat cannot be opened, the recovery screen can', async () => {
    mockAuth.status = 'signedOut';
    await renderApp();
    // The guard has to hold against direct navigation too, not just hide the ways to reach a chat.
    await act(() => router.push('/chat/c1'));
    expect(screen.queryByText('Conversación abierta')).toBeNull();
    await act(() => router.push('/forgot-password'));
    expect(screen.getByText('Recuperar')).toBeTruthy();
  });
});

describe('RootNavigator notification routing', () => {
  test('the notification that opened the app opens its chat 300 ms after the session is back', async () => {
    // Fake timers come before the render, so the delay is scheduled on the clock that this test
    // moves.
    jest.useFakeTimers();
    // Held before the app is drawn, as when a tap launches it. No listener exists yet, so the
    // navigator can learn of it only by asking for the last response.
    service.last = { data: { url: '/chat/c7', conversationId: 'c7' } };
    mockAuth.status = 'signedIn';
    const result = await renderApp();

    await act(async () => {
      // The two steps pin the delay from both sides: at 299 ms the path is still `/`, and one more
      // millisecond makes 300 and opens the chat.
      await jest.advanceTimersByTimeAsync(299);
    });
    expect(result.getPathname()).toBe('/');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(result.getPathname()).toBe('/chat/c7');
    expect(screen.getByText('Conversación abierta')).toBeTruthy();
  });

  test('a tap on the test notification from a chat lands on the Chats tab', async () => {
    mockAuth.status = 'signedIn';
    const result = await renderApp();
    // No timer is advanced here: a tap while the app is running changes the path without the 300
    // ms wait of a launch.
    await act(async () => service.tap({ data: { url: '/chat/c1' } }));
    expect(result.getPathname()).toBe('/chat/c1');

    await act(async () => service.tap({ data: { url: '/' } }));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Lista de chats')).toBeTruthy();
  });
});
