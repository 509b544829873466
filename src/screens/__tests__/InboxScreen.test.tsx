/*
 * Renders the inbox screen over a fake store value and checks its rows, filter chips, search,
 * empty states and pull to refresh. `setup` merges a test's overrides into the shared fixture,
 * renders, and hands back the value with `setInbox`, which puts a later store value in place on
 * the same screen. The small readers turn button labels into short lists such as 'Chat 12', so a
 * test compares order and content in one go. Time is faked and starts at a fixed noon, so day
 * headings are stable and timers run only when a test advances the clock.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { deferred } from '../../../test/fakes';
import { fakeInbox, renderWithProviders } from '../../../test/renderWithProviders';
import type { Channel, Conversation, User } from '../../api/types';
import { formatListTimestamp } from '../../inbox/time';
import type { InboxValue } from '../../tenant/provider';
import { InboxScreen } from '../InboxScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useIsFocused: () => true }));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// Only the context is needed; the real store would bring the network and device layers along.
jest.mock('../../tenant/provider', () => jest.requireActual('../../tenant/context'));
/**
 * Jest lets a lifted mock factory refer to outside variables only if their names start with
 * `mock`. The user sits in a `current` holder that useAuth reads at each call, so a test can swap
 * it before rendering.
 */
const mockAuth: { current: { user?: User } } = { current: {} };
jest.mock('../../session/auth', () => ({ useAuth: () => mockAuth.current }));
// Counted to see which rows draw again.
jest.mock('../../inbox/time', () => {
  // Calls pass through to the real formatter, so row texts stay real while the calls are counted.
  const actual = jest.requireActual('../../inbox/time');
  return { ...actual, formatListTimestamp: jest.fn(actual.formatListTimestamp) };
});

const NOW = new Date(2025, 2, 12, 12, 0, 0);
/**
 * Months count from zero, so the 2 is March. `at(1, 18)` is 18:00 on 11 March in local time, which
 * keeps the distance in days from NOW the same in whatever time zone the tests run.
 */
const at = (daysAgo: number, hour: number) =>
  new Date(2025, 2, 12 - daysAgo, hour, 0).toISOString();

const channels: Channel[] = [
  { id: 'ch-web', type: 'web', color: '#123456' },
  { id: 'ch-wa', type: 'whatsapp' },
];

/**
 * Overrides are spread last, so an explicit null replaces the default: c3 ends up with no channel
 * data and c5 with no last message, leaving last_message_at to date it.
 */
function conversation(
  id: string,
  display_number: number,
  overrides: Partial<Conversation> = {},
): Conversation {
  return {
    id,
    display_number,
    channel_id: 'ch-web',
    channels: { type: 'web' },
    ia_active: true,
    last_message: { content: `Mensaje ${id}`, sender: 'visitor', created_at: at(0, 9) },
    ...overrides,
  };
}

// Store order is not activity order, so sorting shows.
const fixture: Conversation[] = [
  conversation('c3', 7, {
    channels: null,
    last_message: { content: 'Te ayudo', sender: 'ai', created_at: at(1, 18) },
  }),
  conversation('c1', 12, {
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
    last_message: { content: '¿Tienen envío?', sender: 'visitor', created_at: at(0, 11) },
  }),
  conversation('c2', 120, {
    ia_active: false,
    last_message: { content: 'Claro, con #12 gratis', sender: 'agent', created_at: at(0, 10) },
  }),
  conversation('c5', 5, {
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
    last_message: null,
    last_message_at: at(9, 8),
  }),
  conversation('c4', 3, {
    archived_at: at(2, 8),
    ia_active: false,
    last_message: { content: 'Gracias', sender: 'visitor', created_at: at(3, 8) },
  }),
];

/**
 * Only 'Chat 12' is unread. The screen gets this and unreadCount separately, so a test that
 * changes one has to decide about the other.
 */
const isUnread = (c: Conversation) => c.id === 'c1';

function inbox(overrides: Partial<InboxValue> = {}) {
  return fakeInbox({
    channels,
    conversations: fixture,
    isUnread,
    unreadCount: 1,
    ...overrides,
  });
}

async function setup(overrides: Partial<InboxValue> = {}) {
  const value = inbox(overrides);
  const view = await renderWithProviders(<InboxScreen />, { inbox: value });
  return { ...view, value };
}

/**
 * A label such as 'Chat 12, …' is cut at its first comma to 'Chat 12'. Buttons are read in screen
 * order, and each one needs an accessibility label or startsWith throws; an empty list gives [].
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => label.startsWith('Chat '))
    .map((label) => label.slice(0, label.indexOf(',')));

/**
 * Whatever button is not a row, a segment or the clear button counts as a chip, so a new button on
 * the screen would show up here.
 */
const chipNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter(
      (label) => !label.startsWith('Chat ') && label !== 'Borrar búsqueda' && !SEGMENTS.test(label),
    );

const SEGMENTS = /^(Activas|Archivadas)/;
/**
 * The name must match whole: 'Archivadas' does not find 'Archivadas (1)', so callers also state
 * the count they expect.
 */
const segment = (name: string, options: { selected?: boolean } = {}) =>
  screen.getByRole('button', { name, ...options });

const selectedChips = () =>
  screen
    .queryAllByRole('button', { selected: true })
    .map((button) => button.props.accessibilityLabel)
    .filter((label) => !SEGMENTS.test(label));

const search = async (text: string) =>
  await fireEvent.changeText(screen.getByLabelText('Buscar conversación'), text);

const findList = () =>
  screen.container.queryAll((node) => node.props.refreshControl !== undefined)[0];
/**
 * Read anew at each call, since a render replaces the props and a kept copy would show the old
 * `refreshing`.
 */
const spinner = () => findList().props.refreshControl.props;

beforeEach(() => {
  // The clock can be set only once fake timers are in use. clearAllMocks forgets calls but keeps
  // implementations, so the counted formatter still formats.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  jest.clearAllMocks();
  mockAuth.current = { user: { id: 'u1', tenant_id: 't1' } };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('list', () => {
  test('lists active conversations newest first under day headings in capitals', async () => {
    await setup();
    // c1 at 11:00 and c2 at 10:00 are today, c3 is yesterday at 18:00 and c5 nine days back; c4 is
    // archived and left out.
    expect(rowNames()).toEqual(['Chat 12', 'Chat 120', 'Chat 7', 'Chat 5']);
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Chats',
      'HOY',
      'AYER',
      'ANTERIORES',
    ]);
    expect(
      screen.getByText('Mantén presionado un chat para archivarlo o apagar la IA.'),
    ).toBeOnTheScreen();
  });

  test('keeps the keyboard up for taps and scrolls headings with the rows', async () => {
    await setup();
    // No heading is pinned to the top: none is among the scroll view's sticky children.
    expect(findList().props).toMatchObject({
      keyboardShouldPersistTaps: 'handled',
      keyboardDismissMode: 'on-drag',
      stickyHeaderIndices: [],
    });
  });

  test('a row takes its channel colour from the store by channel id', async () => {
    await setup();
    // This row's own channel data holds only a type, so '#123456' has to come from the channel
    // list, through channel_id 'ch-web'.
    const row = screen.getByRole('button', { name: /^Chat 120,/ });
    const painted = row.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === '#123456',
    );
    expect(painted).toHaveLength(1);
  });

  test('a tap opens the chat and a long press offers the conversation menu', async () => {
    await setup();
    // The comma in the pattern keeps it from matching 'Chat 120'.
    await fireEvent.press(screen.getByRole('button', { name: /^Chat 12,/ }));
    expect(router.push).toHaveBeenCalledWith('/chat/c1');

    await fireEvent(screen.getByRole('button', { name: /^Chat 12,/ }), 'longPress');
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('header', { name: 'Chat 12' })).toBeOnTheScreen();
    for (const action of ['Apagar IA y responder yo', 'Archivar', 'Eliminar']) {
      expect(screen.getByRole('button', { name: action })).toBeOnTheScreen();
    }
  });

  test('a change to one conversation draws that row again and no other', async () => {
    const { setInbox, value } = await setup();
    const counted = jest.mocked(formatListTimestamp);
    // Forgets the calls of the first drawing, so the count covers only what the update causes.
    counted.mockClear();
    // The other four conversations are passed on as the same objects, so c5 is the only new one
    // the screen receives.
    const changed = fixture.map((c) =>
      c.id === 'c5' ? { ...c, last_message: { content: 'Nuevo', sender: 'agent' } } : c,
    );
    await setInbox({ ...value, conversations: changed });
    expect(screen.getByText('Tú: Nuevo')).toBeOnTheScreen();
    expect(counted).toHaveBeenCalledTimes(1);
  });
});

describe('header', () => {
  test.each([
    [true, 0, 'En vivo'],
    [true, 3, 'En vivo · 3 sin leer'],
    [false, 0, 'Conectando…'],
    [false, 2, 'Conectando… · 2 sin leer'],
  ])('connected=%s with %i unread reads "%s"', async (realtimeConnected, unreadCount, text) => {
    await setup({ realtimeConnected, unreadCount });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('live-dot')).toHaveStyle({
      backgroundColor: realtimeConnected ? '#2BB673' : '#A0A3BD',
    });
  });

  test('offers the chips of each segment with their counts', async () => {
    await setup();
    // The archived AI-off conversation is not counted.
    expect(chipNames()).toEqual(['Todas', 'Sin leer, 1', 'IA apagada, 1', 'Sitio web', 'WhatsApp']);
    expect(screen.getAllByTestId('chip-badge')).toHaveLength(2);
    expect(screen.getAllByTestId('chip-dot')).toHaveLength(2);
    expect(segment('Activas', { selected: true })).toBeOnTheScreen();

    await fireEvent.press(segment('Archivadas (1)'));
    expect(segment('Archivadas (1)', { selected: true })).toBeOnTheScreen();
    expect(chipNames()).toEqual(['Todas', 'Sitio web', 'WhatsApp']);
    expect(rowNames()).toEqual(['Chat 3']);
  });

  test('zero counts show no badge and one channel no channel chips', async () => {
    // c1 and c3 both have the AI on and neither is archived, so with unreadCount at 0 no count is
    // left to show.
    await setup({
      channels: [channels[0]],
      conversations: fixture.filter((c) => c.id === 'c1' || c.id === 'c3'),
      unreadCount: 0,
    });
    expect(chipNames()).toEqual(['Todas', 'Sin leer', 'IA apagada']);
    expect(screen.queryByTestId('chip-badge')).toBeNull();
    expect(segment('Archivadas')).toBeOnTheScreen();
  });

  test('a selected chip pressed again and "Activas" pressed again both reset the filter', async () => {
    await setup();
    await fireEvent.press(screen.getByRole('button', { name: 'Sin leer, 1' }));
    expect(rowNames()).toEqual(['Chat 12']);
    expect(selectedChips()).toEqual(['Sin leer, 1']);
    await fireEvent.press(screen.getByRole('button', { name: 'Sin leer, 1' }));
    expect(rowNames()).toHaveLength(4);
    expect(selectedChips()).toEqual(['Todas']);

    await fireEvent.press(screen.getByRole('button', { name: 'IA apagada, 1' }));
    expect(rowNames()).toEqual(['Chat 120']);
    // 'Activas' is already selected here, so this press changes no segment and just drops the
    // filter.
    await fireEvent.press(segment('Activas'));
    expect(rowNames()).toHaveLength(4);
    expect(selectedChips()).toEqual(['Todas']);
  });

  test('a channel filter stays when its chip goes away until "Todas" clears it', async () => {
    const { setInbox, value } = await setup();
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(rowNames()).toEqual(['Chat 12', 'Chat 5']);
    expect(selectedChips()).toEqual(['WhatsApp']);

    // One channel left means no channel chips, yet the filter on 'ch-wa' still holds: nothing is
    // marked as selected, not even 'Todas', and the rows stay narrowed.
    await setInbox({ ...value, channels: [channels[1]] });
    expect(chipNames()).toEqual(['Todas', 'Sin leer, 1', 'IA apagada, 1']);
    expect(selectedChips()).toEqual([]);
    expect(rowNames()).toEqual(['Chat 12', 'Chat 5']);

    await fireEvent.press(screen.getByRole('button', { name: 'Todas' }));
    expect(rowNames()).toHaveLength(4);
  });
});

describe('search', () => {
  // Text is compared without regard to case or outer blanks. '#12' finds c1 by its number and c2
  // by the words 'con #12 gratis'; 'n.º 12' finds only number 12, since no message holds it; '012'
  // equals no display number. c2 and c3 share channel_id 'ch-web', but c3 has no channel type, so
  // it answers to 'canal' and not to 'sitio'.
  test.each([
    ['a word of the message', 'envío', ['Chat 12']],
    ['upper case and padding', '  ENVÍO ', ['Chat 12']],
    ['a number, also inside names', '12', ['Chat 12', 'Chat 120']],
    ['#12, by number or text', '#12', ['Chat 12', 'Chat 120']],
    ['other characters around the digits, by number only', 'n.º 12', ['Chat 12']],
    ['a leading zero, which is no display number', '012', []],
    ['the "Canal" label of a typeless channel', 'canal', ['Chat 7']],
    ['a channel label', 'sitio', ['Chat 120']],
  ])('finds by %s', async (_name, text, expected) => {
    await setup();
    await search(text);
    expect(rowNames()).toEqual(expected);
  });

  test('the clear button empties the box and brings the list back', async () => {
    await setup();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    await search('envío');
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.getByLabelText('Buscar conversación').props.value).toBe('');
    expect(rowNames()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
  });
});

describe('state view when nothing is listed', () => {
  // The default normalizer would squeeze the three blanks of the quoted search into one, and the
  // case could not tell them apart.
  const keepSpaces = {
    normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
  };

  // `steps` run after rendering, for states reached by typing or pressing. `shows` is the heading
  // expected, or the word 'skeleton' for the loading rows, which bring no heading of their own.
  type Case = {
    name: string;
    inbox: Partial<InboxValue>;
    user?: User;
    steps?: () => Promise<void>;
    shows: string;
  };
  // The first cases set up several reasons for an empty list at once, so they show which wins:
  // loading, then a missing tenant, then a load error with nothing held, then the search.
  const cases: Case[] = [
    {
      name: 'loading beats everything',
      inbox: { loading: true, conversations: [], error: 'Sin red.' },
      user: { id: 'u1' },
      shows: 'skeleton',
    },
    {
      name: 'no tenant beats the error',
      inbox: { conversations: [], error: 'Sin red.' },
      user: { id: 'u1', tenant_id: '' },
      shows: 'Tu usuario no tiene empresa asignada',
    },
    {
      name: 'an error with no conversation at all',
      inbox: { conversations: [], error: 'Sin red.' },
      steps: async () => await search('hola'),
      shows: 'No se pudieron cargar los datos',
    },
    {
      name: 'an error with conversations held gives way to the search',
      inbox: { error: 'Sin red.' },
      steps: async () => await search('zzz'),
      shows: 'Nada coincide con “zzz”',
    },
    {
      name: 'a search of spaces is quoted as typed',
      inbox: { conversations: [] },
      steps: async () => await search('   '),
      shows: 'Nada coincide con “   ”',
    },
    {
      name: 'the archived segment',
      inbox: { conversations: fixture.filter((c) => !c.archived_at) },
      steps: async () => await fireEvent.press(segment('Archivadas')),
      shows: 'No hay conversaciones archivadas',
    },
    {
      name: 'a filter',
      inbox: { isUnread: () => false },
      // unreadCount stays 1 while isUnread says no to each conversation, so the chip still reads
      // 'Sin leer, 1' but lists nothing.
      steps: async () => await fireEvent.press(screen.getByRole('button', { name: 'Sin leer, 1' })),
      shows: 'Todo al día',
    },
    { name: 'nothing at all', inbox: { conversations: [] }, shows: 'Aún no hay conversaciones' },
  ];

  test.each(cases)('$name', async ({ inbox: overrides, user, steps, shows }) => {
    if (user) mockAuth.current = { user };
    await setup(overrides);
    await steps?.();
    expect(rowNames()).toEqual([]);
    expect(
      screen.queryByText('Mantén presionado un chat para archivarlo o apagar la IA.'),
    ).toBeNull();
    if (shows === 'skeleton') {
      expect(screen.getAllByTestId('conversation-skeleton-row')).toHaveLength(7);
      expect(screen.queryAllByRole('header').map((h) => h.props.children)).toEqual(['Chats']);
    } else {
      expect(screen.getByRole('header', { name: shows, ...keepSpaces })).toBeOnTheScreen();
      expect(screen.queryByTestId('conversation-skeleton-row')).toBeNull();
    }
  });

  test('the error view retries through refresh', async () => {
    const { value } = await setup({ conversations: [], error: 'Sin red.' });
    expect(screen.getByText('Sin red.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(value.refresh).toHaveBeenCalledTimes(1);
  });

  test('while loading with rows held, the rows show and no skeleton', async () => {
    await setup({ loading: true });
    expect(rowNames()).toHaveLength(4);
    expect(screen.queryByTestId('conversation-skeleton-row')).toBeNull();
  });
});

describe('pull to refresh', () => {
  test.each([
    ['succeeds', (d: ReturnType<typeof deferred<'loaded'>>) => d.resolve('loaded')],
    ['fails', (d: ReturnType<typeof deferred<'loaded'>>) => d.reject(new Error('Sin red.'))],
  ])('shows the orange spinner below the inset until refresh %s', async (_name, settle) => {
    const pending = deferred<'loaded'>();
    const refresh = jest.fn(() => pending.promise);
    await setup({ refresh });
    expect(spinner()).toMatchObject({
      refreshing: false,
      tintColor: '#F67F01',
      progressViewOffset: 47,
    });

    // `void` drops the returned value, so act does not wait on a refresh that is still open.
    await act(() => void spinner().onRefresh());
    expect(spinner().refreshing).toBe(true);
    // A second pull while one is under way does not stack another load.
    await act(() => void spinner().onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);

    // Settling inside an async act lets the screen's reaction to the promise run before the
    // spinner is read; a rejection has to stop it just as a success does.
    await act(async () => settle(pending));
    expect(spinner().refreshing).toBe(false);
  });

  test('offline, a refresh says so in the snack bar and the list stays', async () => {
    // This refresh resolves with 'unreachable' and does not reject, so the message cannot depend
    // on an error being caught.
    const refresh = jest.fn(async () => 'unreachable' as const);
    await setup({ refresh, isOffline: true });
    await act(() => void spinner().onRefresh());
    // Advancing by zero moves no time but lets the resolved promise and its follow-up run.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Sin conexión: la lista se actualizará sola al volver la conexión.',
    );
    expect(rowNames()).toEqual(['Chat 12', 'Chat 120', 'Chat 7', 'Chat 5']);
  });
});
