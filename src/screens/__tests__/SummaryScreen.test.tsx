/*
 * Checks the figures, cards and greeting of the summary screen against conversations and channels
 * handed in through a fake inbox context. The clock stands at 15:00 on a fixed day, and `conv`
 * builds conversations on that same day, so "today" and "last 7 days" come out the same on each
 * run. `draw` passes overrides into the inbox and returns it with `setInbox`, which tests use to
 * replace the store's value and watch the screen follow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { type RefreshControlProps, StyleSheet } from 'react-native';

import { deferred } from '../../../test/fakes';
import { fakeInbox, renderWithProviders } from '../../../test/renderWithProviders';
import type { Channel, Conversation, User } from '../../api/types';
import type { InboxValue } from '../../tenant/provider';
import { iconsIn } from '../../ui/components/__tests__/queries';
import { colors } from '../../ui/theme';
import { SummaryScreen } from '../SummaryScreen';

/**
 * Swapped as a whole by the greeting tests; the mocked `useAuth` reads `current` at each call, so
 * a user set before `draw` is the one rendered.
 */
const mockAuth: { current: { user: User | undefined } } = { current: { user: undefined } };
jest.mock('../../session/auth', () => ({ useAuth: () => mockAuth.current }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn() },
  // Keeps the screen focused throughout, so anything that depends on focus behaves as on the
  // visible tab.
  useIsFocused: () => true,
}));
// The real store pulls in the network and the realtime client; the screens only read its context.
jest.mock('../../tenant/provider', () => jest.requireActual('../../tenant/context'));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * Built from local parts, with months counted from 0: 14 May 2025, the day the fake clock is set
 * to. Local time matters because greetings and "today" are about the agent's day.
 */
function todayAt(hour: number, minute = 0): Date {
  return new Date(2025, 4, 14, hour, minute);
}

/**
 * `n` also sets the minute of the last message: `conv(3)` was active at 09:03, after `conv(2)` at
 * 09:02. A higher number is therefore more recent, which makes the order of rows predictable. By
 * default the AI is on and the chat is neither archived nor old.
 */
function conv(n: number, overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: `c${n}`,
    display_number: n,
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
    ia_active: true,
    created_at: todayAt(8).toISOString(),
    last_message_at: todayAt(9, n).toISOString(),
    ...overrides,
  };
}

async function draw(overrides: Partial<InboxValue> = {}) {
  const inbox = fakeInbox(overrides);
  return { inbox, ...(await renderWithProviders(<SummaryScreen />, { inbox })) };
}

/**
 * Throws while the placeholder is shown, since the number is then not in the tree.
 */
const heroNumber = () => String(screen.getByTestId('attention-count').props.children);
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(todayAt(15));
  jest.clearAllMocks();
  mockAuth.current = { user: { email: 'ana@quillon.es', role: 'agent', full_name: 'Ana Ruiz' } };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('greeting', () => {
  // Each pair sits on either side of a change: noon starts the afternoon and 19:00 the evening.
  test.each([
    [11, 59, 'Buenos días'],
    [12, 0, 'Buenas tardes'],
    [18, 59, 'Buenas tardes'],
    [19, 0, 'Buenas noches'],
  ])('at %i:%i it says %s', async (hour, minute, greeting) => {
    jest.setSystemTime(todayAt(hour, minute));
    await draw();
    expect(screen.getByRole('header', { name: `${greeting}, Ana Ruiz` })).toBeTruthy();
    expect(screen.getByText('Así va tu bandeja hoy.')).toBeTruthy();
  });

  // Never the e-mail's local part: "laura.gomez" is an address, not what anyone is called.
  test.each([
    ['no user', undefined, 'Buenas tardes'],
    ['a profile without a name', { email: 'laura.gomez@quillon.es' }, 'Buenas tardes'],
    ['a blank name', { email: 'laura.gomez@quillon.es', full_name: '  ' }, 'Buenas tardes'],
    ['a name that is not text', { email: 'a@b.es', full_name: 7 }, 'Buenas tardes'],
    ['a name with stray spaces', { full_name: ' Laura   Gómez ' }, 'Buenas tardes, Laura Gómez'],
  ])('with %s', async (_name, user, expected) => {
    mockAuth.current = { user };
    await draw();
    // A string name has to match the whole heading, so the bare greeting also proves that no comma
    // or leftover name follows it.
    expect(screen.getByRole('header', { name: expected })).toBeTruthy();
  });
});

describe('figures', () => {
  test('hero, line, tiles and the rows to answer come from the store', async () => {
    // Unread and with the AI off at once. It counts in both parts of the line but only once in the
    // hero: 2 unread + 2 off − 1 shared = 3.
    const both = conv(1, { ia_active: false });
    const unread = conv(2, { channels: { type: 'instagram' }, channel_id: 'ch-ig' });
    const aiOff = conv(3, { ia_active: false, channels: null, channel_id: null });
    // `null` is not "off": this chat needs no answer and counts as attended by the AI, together
    // with chat 2.
    const calm = conv(4, { ia_active: null });
    const archived = conv(5, { archived_at: todayAt(10).toISOString() });
    await draw({
      conversations: [both, unread, aiOff, calm, archived],
      // The archived chat is reported as unread too, so leaving it out must come from its archive
      // date. It is missing from unread, active and today's activity, but still counts among the 5
      // new ones.
      isUnread: (c) => c.id === both.id || c.id === unread.id || c.id === archived.id,
    });

    expect(heroNumber()).toBe('3');
    expect(screen.getByText('2 sin leer · 2 con la IA apagada')).toBeTruthy();
    expect(screen.getByLabelText('Con actividad hoy: 4')).toBeTruthy();
    expect(screen.getByLabelText('Activas: 4')).toBeTruthy();
    expect(screen.getByLabelText('Atendidas por IA: 2')).toBeTruthy();
    expect(screen.getByLabelText('Nuevas en 7 días: 5')).toBeTruthy();

    const rows = screen.getAllByRole('button', { name: /^Chat / });
    // Newest first, 09:03 down to 09:01. Chat 1 has both reasons and is labelled with the unread
    // message, and a chat without channel data falls back to a general word.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Chat 3, IA apagada, Canal',
      'Chat 2, Mensaje sin leer, Instagram',
      'Chat 1, Mensaje sin leer, WhatsApp',
    ]);
    expect(within(rows[2]).getByText('Mensaje sin leer · WhatsApp')).toBeTruthy();
    // The text names only the unread message, so the badge is what still tells that the AI is off
    // in this chat.
    expect(within(rows[2]).getByTestId('ai-off-badge')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('ai-off-badge')).toBeNull();
    // The avatar takes the type's colour: no channel colour is handed to it.
    expect(iconsIn(rows[1]).map((icon) => icon.name)).toEqual([
      'logo-instagram',
      'chevron-forward',
    ]);

    await fireEvent.press(rows[0]);
    expect(router.push).toHaveBeenCalledWith('/chat/c3');
  });

  test.each([
    [
      'the channel record’s own colour',
      [{ id: 'ch-wa', type: 'whatsapp', color: '#123456' }],
      '#123456',
    ],
    ['the type’s colour while the channel details are missing', [], '#25D366'],
  ])('an attention row is drawn in %s, like the inbox rows', async (_, channels, color) => {
    await draw({ conversations: [conv(1, { ia_active: false })], channels });
    const row = screen.getByRole('button', { name: /^Chat 1/ });
    // Searches host nodes only, those whose type is a string, and flattens each style because it
    // may be an array. It is enough that one node inside the row has the colour.
    const circle = row.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === color,
    );
    expect(circle.length).toBeGreaterThan(0);
  });

  test('says plainly when the channel details are missing, and stops once they arrive', async () => {
    const { inbox, setInbox } = await draw({ conversations: [conv(1)], channelsMissing: true });
    expect(screen.getByText(/Faltan los datos de los canales/)).toBeOnTheScreen();
    // A complete new inbox value, so both the flag and the channel list change in one render.
    await setInbox({
      ...inbox,
      channelsMissing: false,
      channels: [{ id: 'ch-wa', type: 'whatsapp' }],
    });
    expect(screen.queryByText(/Faltan los datos de los canales/)).toBeNull();
  });

  test('without conversations to answer there is no "Para responder" card', async () => {
    await draw({ conversations: [conv(1)] });
    expect(screen.queryByText('Para responder')).toBeNull();
    expect(heroNumber()).toBe('0');
  });

  test('eight needing attention show six rows and count eight', async () => {
    const eight = Array.from({ length: 8 }, (_, i) => conv(i + 1, { ia_active: false }));
    await draw({ conversations: eight });
    expect(heroNumber()).toBe('8');
    expect(screen.getAllByRole('button', { name: /^Chat / })).toHaveLength(6);
    // Chats were last active from 09:01 to 09:08, so the six newest are 8 down to 3 and chat 2 is
    // the first one cut. The hero still counts all eight.
    expect(screen.queryByRole('button', { name: /^Chat 2,/ })).toBeNull();
  });

  test('while loading, the hero and the tiles show placeholders and the line shows zeros', async () => {
    await draw({ loading: true });
    expect(screen.queryByTestId('attention-count')).toBeNull();
    expect(screen.getByText('0 sin leer · 0 con la IA apagada')).toBeTruthy();
    for (const label of ['Con actividad hoy', 'Activas', 'Atendidas por IA', 'Nuevas en 7 días']) {
      expect(screen.getByLabelText(`${label}: cargando`)).toBeTruthy();
    }
  });

  test('the tiles carry their icons in order', async () => {
    await draw();
    const names = iconsIn().map((icon) => icon.name);
    // `arrayContaining` ignores order and further icons, so the position is compared separately
    // for two of the tiles.
    expect(names).toEqual(
      expect.arrayContaining([
        'arrow-forward',
        'flash-outline',
        'chatbubbles-outline',
        'sparkles-outline',
        'calendar-outline',
      ]),
    );
    expect(names.indexOf('flash-outline')).toBeLessThan(names.indexOf('calendar-outline'));
  });

  test('"Ir a los chats" switches to the Chats tab', async () => {
    await draw();
    await fireEvent.press(screen.getByRole('button', { name: 'Ir a los chats' }));
    expect(router.navigate).toHaveBeenCalledWith('/');
  });
});

describe('plan card', () => {
  const withQuota = (quota: Channel['quota']): Channel[] => [
    { id: 'ch-wa', type: 'whatsapp', quota },
  ];

  // 85% is still violet and 86% is orange, so the colour changes above 85. At 150 of 100 the bar
  // stops at 100% while the text keeps the real count.
  test.each([
    [86, 100, '86%', colors.orange],
    [85, 100, '85%', colors.violet],
    [150, 100, '100%', colors.orange],
  ])('%i of %i fills %s', async (used, limit, width, color) => {
    await draw({
      channels: withQuota({ used_conversations: used, monthly_limit: limit, plan_code: 'pro' }),
    });
    expect(screen.getByText('Plan del mes')).toBeTruthy();
    expect(screen.getByText('PRO')).toBeTruthy();
    expect(screen.getByText(`${used} de ${limit} conversaciones`)).toBeTruthy();
    expect(styleOf('plan-bar-fill')).toMatchObject({ width, backgroundColor: color });
    // Assistive technology gets the capped figure as well: `parseInt('86%')` is 86, and 150 of 100
    // is announced as 100.
    expect(screen.getByRole('progressbar', { name: 'Uso del plan' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: parseInt(width, 10),
    });
  });

  // None of these has a limit to measure against. "Unlimited" wins even with a limit of 100
  // present, and a limit of 0 would mean dividing by zero.
  test.each([
    ['unlimited', { is_unlimited: true, monthly_limit: 100, used_conversations: 3 }],
    ['limit 0', { monthly_limit: 0, used_conversations: 3 }],
    ['no limit', { used_conversations: 3 }],
    ['no quota', undefined],
  ])('%s shows no plan card', async (_name, quota) => {
    await draw({ channels: withQuota(quota) });
    expect(screen.queryByText('Plan del mes')).toBeNull();
  });

  test('a quota only on the second channel is shown, with the default plan name', async () => {
    await draw({
      channels: [
        { id: 'ch-web', type: 'web' },
        { id: 'ch-wa', type: 'whatsapp', quota: { monthly_limit: 40, used_conversations: 10 } },
      ],
    });
    // The first channel has no quota and is passed over. The second names no plan, hence the
    // default name, and 10 of 40 gives 25%.
    expect(screen.getByText('STARTER')).toBeTruthy();
    expect(screen.getByText('10 de 40 conversaciones')).toBeTruthy();
    expect(styleOf('plan-bar-fill')).toMatchObject({
      width: '25%',
      backgroundColor: colors.violet,
    });
  });
});

describe('per channel', () => {
  test('bars are relative to the largest total and today counts show in orange', async () => {
    // WhatsApp gets chats 1, 2 and 4, the web channel only chat 3. Only chat 1 was active today,
    // so the rows read 3 with 1 today, and 1 with no orange part.
    await draw({
      channels: [
        { id: 'ch-wa', type: 'whatsapp' },
        { id: 'ch-web', type: 'web', color: '#112233' },
      ],
      conversations: [
        conv(1),
        conv(2, { last_message_at: '2025-05-01T10:00:00Z' }),
        conv(3, { channel_id: 'ch-web', last_message_at: '2025-05-01T10:00:00Z' }),
        conv(4, { channel_id: 'ch-wa', last_message_at: '2025-05-01T10:00:00Z' }),
      ],
    });
    expect(screen.getByText('Por canal')).toBeTruthy();
    expect(screen.getByText('WhatsApp')).toBeTruthy();
    expect(screen.getByText('Sitio web')).toBeTruthy();
    expect(screen.getByText('3 · 1 hoy')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('· 1 hoy').props.style).color).toBe(
      colors.orangeText,
    );
    // Text queries trim the drawn text by default, and the space at the end would then never
    // match. The identity normalizer keeps it, which singles out the total of the web row.
    expect(screen.getByText('1 ', { normalizer: (text) => text })).toBeTruthy();
    expect(styleOf('channel-bar-0')).toMatchObject({ width: '100%', backgroundColor: '#25D366' });
    expect(styleOf('channel-bar-1').backgroundColor).toBe('#112233');
    // One chat against the largest total of 3 is a third of the width, compared loosely because
    // the fraction does not end.
    expect(parseFloat(styleOf('channel-bar-1').width as string)).toBeCloseTo(100 / 3);
  });

  test('channels that all have a total of 0 show empty bars', async () => {
    await draw({
      channels: [
        { id: 'a', type: 'web' },
        { id: 'b', type: 'telegram' },
      ],
    });
    // The largest total is 0 here, and dividing by it would give `NaN%`; the bars must come out as
    // a plain 0%.
    expect(styleOf('channel-bar-0').width).toBe('0%');
    expect(styleOf('channel-bar-1').width).toBe('0%');
    expect(screen.queryByText(/· \d+ hoy/)).toBeNull();
  });

  test('without channels there is no "Por canal" card', async () => {
    await draw({ conversations: [conv(1)] });
    expect(screen.queryByText('Por canal')).toBeNull();
  });
});

test('pull-to-refresh shows the indicator until the store has reloaded', async () => {
  // Keeps the reload pending until the test resolves it, so the state in between can be observed.
  const reload = deferred<'loaded'>();
  const refresh = jest.fn(() => reload.promise);
  await draw({ refresh });
  // The spinner a pull shows is the refresh control the screen's scroll view carries.
  const refreshControl = () =>
    screen.container.queryAll((node) => node.props.refreshControl !== undefined)[0].props
      .refreshControl as ReactElement<RefreshControlProps>;
  // The control is fetched again for each assertion, because a new render brings a new element
  // with new props.
  expect(refreshControl().props.refreshing).toBe(false);
  expect(refreshControl().props.tintColor).toBe(colors.orange);

  // The pull goes on until the reload ends; it is awaited once the reload is let go.
  let pull: void | Promise<void> = undefined;
  // The callback has braces and returns nothing, so `act` does not wait for the pull. Returning
  // its promise would block here, as the reload is resolved only further down.
  await act(() => {
    pull = refreshControl().props.onRefresh?.();
  });
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(refreshControl().props.refreshing).toBe(true);

  // Resolved inside `act`, so the update that hides the indicator is applied before the last
  // assertion.
  await act(async () => reload.resolve('loaded'));
  await pull;
  expect(refreshControl().props.refreshing).toBe(false);
});

test('figures follow the store as it changes', async () => {
  const { setInbox, inbox } = await draw({ conversations: [conv(1)] });
  expect(screen.getByLabelText('Activas: 1')).toBeTruthy();
  // The added chat has the AI off but is not unread, so only the second number of the line goes
  // up, while the active total goes from 1 to 2.
  await setInbox({ ...inbox, conversations: [conv(1), conv(2, { ia_active: false })] });
  expect(screen.getByLabelText('Activas: 2')).toBeTruthy();
  expect(screen.getByText('0 sin leer · 1 con la IA apagada')).toBeTruthy();
});
