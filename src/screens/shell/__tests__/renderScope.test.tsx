/*
 * Puts the real tab layout and its three screens over a real inbox session fed by a fake API, then
 * emits messages and reads what was drawn. Counts gather in one map: the navigator adds to it as
 * it draws, and each screen adds through its Profiler. List rows are counted apart, by calls to
 * the time formatter. Both counts are cleared just before each message, so what remains afterwards
 * was caused by that message alone.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Profiler, type ComponentType, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeApi, testSession } from '../../../../test/session';
import { testMetrics } from '../../../../test/renderWithProviders';
import type { Conversation } from '../../../api/types';
import { InboxContext } from '../../../tenant/context';
import { formatListTimestamp } from '../../../inbox/time';
import { FeedbackProvider } from '../../../ui/feedback';
import { InboxScreen } from '../../InboxScreen';
import { SettingsScreen } from '../../SettingsScreen';
import { SummaryScreen } from '../../SummaryScreen';
import { TabLayout } from '../TabLayout';

// Which parts of the app draw again for one customer message, counted with React's Profiler.

jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
jest.mock('../../../platform/notifications', () => ({
  notificationService: jest.requireActual('./fakeNotifications').fakeNotificationService(),
}));
jest.mock('../../../session/auth', () => {
  const user = { id: 'u1', email: 'ana@tienda.test', tenant_id: 't1' };
  // One object returned on every call. A new one each time would look like a change to code that
  // compares by reference and could cause draws unrelated to the message.
  const value = { status: 'signedIn', user, logout: async () => undefined };
  return { useAuth: () => value };
});
jest.mock('../../../notifications/notifications', () => ({
  getPrefs: () => ({ notifications: true, vibrate: true }),
  loadPrefs: async () => ({ notifications: true, vibrate: true }),
  savePrefs: async () => ({ notifications: true, vibrate: true }),
  ensureNotificationPermission: async () => true,
  showMessageNotification: async () => undefined,
  setBadge: async () => undefined,
}));
const mockRenders = new Map<string, number>();
// The tab layout draws the navigator each time it draws itself; counting the one counts the other.
jest.mock('expo-router/js-tabs', () => {
  const actual = jest.requireActual('expo-router/js-tabs');
  const { createElement } = require('react');
  function CountedTabs(props: object) {
    // Counted in the function body, so a draw is recorded whenever React runs the component.
    mockRenders.set('tabs', (mockRenders.get('tabs') ?? 0) + 1);
    return createElement(actual.Tabs, props);
  }
  // Copies static members such as `Screen` to the counting wrapper, because the layout uses them
  // from the same `Tabs` object.
  const Tabs = Object.assign(CountedTabs, actual.Tabs);
  return { ...actual, Tabs, default: Tabs };
});
// Lets the screens' inbox hooks read `InboxContext`, which the test fills with its own session.
jest.mock('../../../tenant/provider', () => jest.requireActual('../../../tenant/context'));
// Rows stamp their time once per draw: the count tells which rows drew again.
jest.mock('../../../inbox/time', () => {
  const actual = jest.requireActual('../../../inbox/time');
  // Calls through to the real formatter, so rows keep their true text while their calls are
  // counted.
  return { ...actual, formatListTimestamp: jest.fn(actual.formatListTimestamp) };
});

const NOW = Date.parse('2026-06-01T10:00:00.000Z');

function conversation(n: number): Conversation {
  // A higher number is older by one minute each, so c1 heads the list and c3 dates from 09:57.
  const at = new Date(NOW - n * 60000).toISOString();
  return {
    id: `c${n}`,
    display_number: n,
    ia_active: true,
    archived_at: null,
    updated_at: at,
    last_message_at: at,
    last_message_preview: `Mensaje ${n}`,
    // Half the list is already unread, so a message there does not change the count.
    last_message_sender: n % 2 ? 'visitor' : 'agent',
    last_message: {
      content: `Mensaje ${n}`,
      sender: n % 2 ? 'visitor' : 'agent',
      created_at: at,
    },
    channels: { type: 'whatsapp' },
  };
}

const renders = mockRenders;
const count = (id: string) => {
  renders.set(id, (renders.get(id) ?? 0) + 1);
};
/**
 * Called once per screen while the route map is built. Calling it during a draw would create a new
 * component type each time and make React remount the screen.
 */
function profiled(id: string, Screen: ComponentType) {
  return function ProfiledScreen() {
    return (
      <Profiler id={id} onRender={() => count(id)}>
        <Screen />
      </Profiler>
    );
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a customer message draws its row and the badge, and nothing else', async () => {
  const list = Array.from({ length: 12 }, (_, i) => conversation(i + 1));
  // The session, its message feed and its storage come as one set, so the test can act as the
  // server and as the phone's saved data.
  const { session: store, feed, keyValue } = testSession({ api: fakeApi(list) });
  // Every conversation counts as new since a baseline before them.
  keyValue.data.set(
    'plv_seen_v1',
    JSON.stringify({ __baseline: new Date(NOW - 86400000).toISOString() }),
  );
  // Started after the baseline is stored. With that baseline a day old, the six odd conversations,
  // whose last sender is the visitor, are unread.
  store.start();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <InboxContext.Provider value={store}>
        <FeedbackProvider>{children}</FeedbackProvider>
      </InboxContext.Provider>
    </SafeAreaProvider>
  );
  await renderRouter(
    {
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': profiled('inbox', InboxScreen),
      '(tabs)/resumen': profiled('summary', SummaryScreen),
      '(tabs)/ajustes': profiled('settings', SettingsScreen),
    },
    { wrapper },
  );
  await act(() => jest.advanceTimersByTimeAsync(100));
  // Every tab has been shown once, as in a day of use; back on the list.
  for (const path of ['/resumen', '/ajustes', '/'] as const) {
    // Tabs mount their screens on first visit. Without this round, Summary and Settings would not
    // exist, and their missing counts below would prove nothing.
    await act(() => router.navigate(path));
    await act(() => jest.advanceTimersByTimeAsync(100));
  }
  expect(screen.getByText('Mensaje 3')).toBeTruthy();

  // The time is one second after `NOW`, later than every listed message, so the new one becomes
  // the last of its conversation. The id joins number and text length, such as `m-3-14`, and
  // differs for each message sent here.
  const message = async (n: number, content: string) =>
    await act(() =>
      feed.emit('messages', 'INSERT', {
        id: `m-${n}-${content.length}`,
        conversation_id: `c${n}`,
        sender: 'visitor',
        content,
        created_at: new Date(NOW + 1000).toISOString(),
      }),
    );

  // c3 is already unread: the count stays.
  renders.clear();
  jest.mocked(formatListTimestamp).mockClear();
  await message(3, 'Sigo esperando');
  // Runs work that the session or the screens put off to a zero-delay timer, so late draws are
  // counted too.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Sigo esperando')).toBeTruthy();
  // One call among twelve conversations: the other rows kept their earlier drawing. The `inbox`
  // count is not checked here, because the changed row lies inside that Profiler.
  expect(jest.mocked(formatListTimestamp)).toHaveBeenCalledTimes(1);
  // Undefined means no draw since the map was cleared, as the first one would have set it to 1.
  expect(renders.get('tabs')).toBeUndefined();
  expect(renders.get('summary')).toBeUndefined();
  expect(renders.get('settings')).toBeUndefined();

  // c2 was answered: now it is unread too, and the badge changes.
  renders.clear();
  jest.mocked(formatListTimestamp).mockClear();
  await message(2, 'Una pregunta más');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(jest.mocked(formatListTimestamp)).toHaveBeenCalledTimes(1);
  // The unread count goes from 6 to 7, so the layout has to draw the badge again, and does so
  // once.
  expect(renders.get('tabs')).toBe(1);
  expect(renders.get('summary')).toBeUndefined();
  expect(renders.get('settings')).toBeUndefined();

  // With another screen in front, the list under it draws nothing at all.
  await act(() => router.navigate('/ajustes'));
  // Lets the change of screen finish first, so its own draws are not charged to the message.
  await act(() => jest.advanceTimersByTimeAsync(100));
  renders.clear();
  await message(5, 'Mientras tanto');
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(renders.get('inbox')).toBeUndefined();
  expect(renders.get('settings')).toBeUndefined();
  // Ends the session while the fake clock is still in place, before `afterEach` brings the real
  // one back.
  store.dispose();
});
