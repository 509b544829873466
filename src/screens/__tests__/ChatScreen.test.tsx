/*
 * Runs the chat screen against a real session with a fake feed and storage, while the message API,
 * router, clipboard and haptics are mocked. `renderChat` builds that world and returns handles to
 * push feed records, read the inbox row and read what was recorded as seen. Tests then type, press
 * or emit, let fake time pass with `wait`, and read the result through the bubbles' accessibility
 * labels. Time stands at `NOW` unless a test advances it, and record times are offsets from it, so
 * both the order of bubbles and the expected timestamps depend on how much time each helper lets
 * pass.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet } from 'react-native';

import { deferred } from '../../../test/fakes';
import { emitKeyboard } from '../../../test/keyboard';
import { renderWithProviders, sessionInbox } from '../../../test/renderWithProviders';
import { getMessages, sendAgentMessage } from '../../api/agent';
import { ApiError } from '../../api/client';
import type { Channel, Conversation, Message } from '../../api/types';
import { formatTime } from '../../inbox/time';
import type { InboxValue } from '../../tenant/provider';
import { dismissConversationNotification } from '../../notifications/notifications';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { iconsIn } from '../../ui/components/__tests__/queries';
import { ChatScreen } from '../ChatScreen';

// The automock turns `getMessages` and `sendAgentMessage` into plain mocks; the answer to the
// first load must be set before rendering, because the screen asks for it on mounting.
jest.mock('../../api/agent');
// A list of no height never finds itself near its top on its own: reaching it is the test's move.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 400, height: 0 };
  return {
    ...actual,
    // Every item is reported as 100 tall and 400 wide, which gives the list definite positions to
    // lay its cells out at. `cellTop` relies on those positions to recover the reading order.
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
  };
});
// The screen needs only the inbox context of the wrapper, not the store's network and storage.
jest.mock('../../tenant/provider', () => jest.requireActual('../../tenant/context'));
jest.mock('../../session/auth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
jest.mock('../../notifications/notifications', () => ({
  dismissConversationNotification: jest.fn(async () => {}),
}));
jest.mock('../../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => {}) } }));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// `useEffect` and the router functions are built inside the factory because Jest hoists it above
// the imports.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: {
      back: jest.fn(),
      canGoBack: jest.fn(() => true),
      navigate: jest.fn(),
      push: jest.fn(),
    },
    useLocalSearchParams: jest.fn(() => ({ id: 'c1' })),
    // Focus comes with mounting and goes with unmounting, as for a screen shown alone.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const mockedGetMessages = jest.mocked(getMessages);
const mockedSend = jest.mocked(sendAgentMessage);

/**
 * A fixed instant makes every expected timestamp exact. `ago` counts back from it, and a negative
 * argument gives a later time: `ago(-1000)` is 12:00:01 UTC.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * An unarchived chat with the AI on. Its `channel_id` matches `webChannel`, so by default the
 * header reads as a web chat; overrides are spread last and win over any field.
 */
function conversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    channel_id: 'ch1',
    display_number: 12,
    ia_active: true,
    archived_at: null,
    ...overrides,
  };
}

const webChannel: Channel = { id: 'ch1', type: 'web', color: '#123456' };

/**
 * A customer message from ten minutes ago, with its id in the text so that bubbles can be told
 * apart without naming contents.
 */
function message(id: string, overrides: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: 'c1',
    sender: 'visitor',
    content: `Mensaje ${id}`,
    created_at: ago(10 * MINUTE),
    ...overrides,
  };
}

/**
 * The shape `getMessages` resolves to. `hasMore` defaults to false, so a test about older pages
 * has to ask for them explicitly.
 */
const page = (messages: Message[], hasMore = false) => ({ messages, hasMore });

/**
 * Even with 0 this is useful: it runs due timers and pending promise callbacks inside act(), so an
 * answer already resolved has reached the screen when it returns.
 */
const wait = async (ms = 0) => await act(() => jest.advanceTimersByTimeAsync(ms));
// The action sheet runs the chosen action once it has slid away.
const SHEET_EXIT = 200;

/**
 * The overrides go into the session's starting data, with the feed connected unless
 * `realtimeConnected` says otherwise. The closing `wait` lets the first load finish, so tests
 * begin with a settled screen, provided the answer they set has resolved.
 */
async function renderChat(inbox: Partial<InboxValue> = {}) {
  const made = await sessionInbox(
    { conversations: [conversation()], channels: [webChannel], ...inbox },
    { connected: inbox.realtimeConnected ?? true },
  );
  const store = made.value;
  const view = await renderWithProviders(<ChatScreen />, { inbox: store, session: made.session });
  await wait();
  const live = {
    // A messages row from the feed.
    async emit(record: Partial<Message>) {
      await act(() => made.feed.emit('messages', 'INSERT', record));
    },
  };
  // The inbox row as the session holds it, and what it has recorded as seen.
  const row = () => made.session.getSnapshot().getConversation('c1');
  // Reads the stored record directly rather than the screen. With nothing stored yet it falls back
  // to an empty object and returns undefined.
  const seen = () => JSON.parse(made.keyValue.data.get('plv_seen_v1') ?? '{}').c1;
  return { ...view, store, live, row, seen, feed: made.feed };
}

// Where the list placed a bubble's cell: a recycled cell keeps its place in the tree whatever it
// shows, so the order a reader meets the bubbles in is the order of the cells down the list.
function cellTop(element: ReturnType<typeof screen.getByText>): number {
  // Climbs from the text to the nearest ancestor placed absolutely with a numeric top, which is
  // the list's cell. An element outside such a cell counts as 0.
  for (let node: typeof element | null = element; node; node = node.parent) {
    const { position, top } = StyleSheet.flatten(node.props.style) ?? {};
    if (position === 'absolute' && typeof top === 'number') return top;
  }
  return 0;
}
/**
 * Labels from top to bottom of the list, which is oldest first. The pattern accepts the three
 * kinds of sender followed by a comma, so other labelled elements stay out.
 */
const bubbles = () =>
  screen
    .queryAllByLabelText(/^(Cliente|IA|Equipo), /)
    .sort((a, b) => cellTop(a) - cellTop(b))
    .map((b) => b.props.accessibilityLabel as string);
/**
 * The text becomes part of a regular expression, so it must not contain characters with a special
 * meaning there. It matches the beginning of the content, which is why it also finds a failed
 * reply whose label goes on with the retry hint. Two matches make the query throw.
 */
const bubbleOf = (text: string) => screen.getByLabelText(new RegExp(`^\\w+, [\\d:]+: ${text}`));
// A bubble's label without its time: who and what.
const whoSaid = (label: string) => label.replace(/^(\w+), [\d:]+: /, '$1: ');
const composer = () => screen.getByLabelText('Mensaje');
const sendButton = () => screen.getByRole('button', { name: 'Enviar mensaje' });

async function type(text: string) {
  await fireEvent.changeText(composer(), text);
  await wait();
}

/**
 * Waits out the sheet's exit, so an action chosen in a sheet has run by the time this returns. It
 * moves the clock by 200 ms; tests that need time to stand still press directly and call `wait()`.
 */
async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await wait(SHEET_EXIT);
}

/**
 * Does not go through `press`, so the clock stays put and a reply sent right after rendering
 * carries the time `NOW`.
 */
async function send(text: string) {
  await type(text);
  await fireEvent.press(sendButton());
  await wait();
}

beforeEach(() => {
  // Faking the timers with `now` also fixes `Date`, which ties the screen's own timestamps to
  // those made by `ago`.
  jest.useFakeTimers({ now: NOW });
  // Clearing forgets recorded calls but keeps implementations. The route parameter and the empty
  // first page are therefore set again below, and tests that send choose their own answer for
  // `mockedSend`.
  jest.clearAllMocks();
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: 'c1' });
  mockedGetMessages.mockResolvedValue(page([]));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('header', () => {
  test('shows the conversation, its channel and the AI switch that asks before turning off', async () => {
    const { store } = await renderChat();
    expect(screen.getByRole('header', { name: 'Chat 12' })).toBeTruthy();
    expect(screen.getByText('Sitio web · IA activa')).toBeTruthy();
    const pill = screen.getByRole('switch', { name: 'IA', checked: true });
    expect(pill).toBeChecked();
    expect(within(pill).getByText('IA')).toBeTruthy();

    // The first press only opens the question; the toggle is expected after the confirmation, with
    // `false` as the wanted state.
    await fireEvent.press(pill);
    await wait();
    expect(screen.getByText('Apagar la IA')).toBeTruthy();
    await press('Sí, apagar la IA');
    expect(store.toggleIA).toHaveBeenCalledWith('c1', false);
  });

  test('with the AI off the switch reads off and turns it on without asking', async () => {
    const { store } = await renderChat({ conversations: [conversation({ ia_active: false })] });
    expect(screen.getByText('Sitio web · Respondes tú')).toBeTruthy();
    const pill = screen.getByRole('switch', { name: 'IA', checked: false });
    expect(pill).not.toBeChecked();
    expect(within(pill).getByText('IA')).toBeTruthy();
    // Turning the AI on skips the question: a single press is enough, and the second argument is
    // the new state, not the current one.
    await fireEvent.press(pill);
    await wait();
    expect(store.toggleIA).toHaveBeenCalledWith('c1', true);
  });

  test('back goes back one screen; the menu is the conversation menu', async () => {
    await renderChat();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a conversaciones' }));
    expect(router.back).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
    await wait();
    // The sheet is titled like the header.
    expect(screen.getAllByRole('header', { name: 'Chat 12' })).toHaveLength(2);
    // These entries belong to a chat with the AI on that is not archived, the state `conversation`
    // gives by default.
    for (const label of ['Apagar IA y responder yo', 'Archivar', 'Eliminar']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });

  test('archiving from the menu goes back once it has succeeded', async () => {
    const { store } = await renderChat();
    await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
    await wait();
    await press('Archivar');
    // Archiving takes two presses, the menu entry and its confirmation, each followed by the
    // sheet's exit. The screen goes back once, after the archive call has gone through.
    await press('Sí, archivar');
    expect(store.archive).toHaveBeenCalledWith('c1');
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('conversation states', () => {
  test('while the store is still loading: a plain "Chat", claiming nothing, that loads and sends by id', async () => {
    mockedGetMessages.mockResolvedValue(page([message('m1', { content: 'Hola' })]));
    mockedSend.mockResolvedValue(message('m2', { sender: 'agent', content: 'Buenas' }));
    // With the store loading, an empty list does not yet mean that the chat is gone, so the screen
    // works from the route's id alone.
    const { setInbox, store } = await renderChat({
      conversations: [],
      channels: [],
      loading: true,
    });

    expect(screen.getByRole('header', { name: 'Chat' })).toBeTruthy();
    // Neither a channel nor an AI state for a conversation not known yet.
    expect(screen.queryByText(/Sitio web|IA activa/)).toBeNull();
    expect(iconsIn().map((icon) => icon.name)).not.toContain('globe-outline');
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Más opciones' })).toBeNull();
    expect(screen.queryByText('La IA está atendiendo este chat.')).toBeNull();
    expect(composer().props.placeholder).toBe('Escribe tu mensaje…');
    expect(mockedGetMessages).toHaveBeenCalledWith('c1', { limit: 50 });
    expect(bubbles()).toHaveLength(1);

    await send('Buenas');
    expect(mockedSend).toHaveBeenCalledWith('c1', 'Buenas');

    // The list is still empty, but loading has ended, so the same missing conversation now counts
    // as gone.
    await setInbox({ ...store, loading: false });
    expect(screen.getByText('Esta conversación ya no está')).toBeTruthy();
  });

  test('a conversation that is gone shows only the header and the empty state', async () => {
    const { live } = await renderChat({ conversations: [] });
    expect(screen.getByRole('header', { name: 'Chat' })).toBeTruthy();
    expect(screen.queryByText(/Sitio web|IA activa/)).toBeNull();
    expect(screen.getByText('Esta conversación ya no está')).toBeTruthy();
    expect(
      screen.getByText('Puede que la hayan eliminado o archivado desde otro dispositivo.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Más opciones' })).toBeNull();
    // It keeps listening, in case the conversation comes back.
    mockedGetMessages.mockResolvedValueOnce(page([message('m9', { content: 'Volví' })]));
    // The record has no content, so it cannot be drawn as it is and the screen fetches instead.
    // That makes two requests: the one on mounting and this one.
    await live.emit({ id: 'm9', conversation_id: 'c1' });
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
  });

  test('archived: no pill, the archived notice with its action, and no way to send', async () => {
    const { setInbox, store } = await renderChat();
    // A draft is typed first so that the button starts enabled; otherwise its disabled state after
    // archiving could come from having nothing to send.
    await type('Una respuesta');
    expect(sendButton()).toBeEnabled();

    await setInbox({ ...store, conversations: [conversation({ archived_at: ago(HOUR) })] });
    expect(screen.getByText('Sitio web · Archivada')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Esta conversación está archivada.')).toBeTruthy();
    expect(composer().props.editable).toBe(false);
    expect(sendButton()).toBeDisabled();

    await fireEvent.press(screen.getByRole('button', { name: 'Desarchivar' }));
    await wait();
    expect(store.unarchive).toHaveBeenCalledWith('c1');
    // Unlike archiving from the menu, unarchiving leaves the user in the chat.
    expect(router.back).not.toHaveBeenCalled();
  });

  test('a failed first load shows its message and a retry that loads again', async () => {
    // The two queued failures are used in order, by the first load and by the first retry. The
    // first is shown with its own text, the second with the screen's fallback.
    mockedGetMessages.mockRejectedValueOnce(new ApiError('Sin conexión con el servidor'));
    mockedGetMessages.mockRejectedValueOnce(new Error(''));
    await renderChat();
    expect(screen.getByText('Sin conexión con el servidor')).toBeTruthy();

    await press('Reintentar');
    expect(screen.getByText('No se pudieron cargar los mensajes.')).toBeTruthy();

    // The third answer is held open because the loading indicator can be seen only between the
    // press and the answer.
    const later = deferred<ReturnType<typeof page>>();
    mockedGetMessages.mockReturnValueOnce(later.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await wait();
    expect(screen.getByLabelText('Cargando mensajes')).toBeTruthy();
    later.resolve(page([message('m1', { content: 'Hola' })]));
    await wait();
    expect(bubbles()).toHaveLength(1);
  });

  // The default first page has no messages and nothing older. The empty state replaces the marker
  // for the start of the conversation, which would otherwise have nothing beneath it.
  test('an empty conversation says so', async () => {
    await renderChat();
    expect(screen.getByText('Todavía no hay mensajes')).toBeTruthy();
    expect(screen.queryByText('Inicio de la conversación')).toBeNull();
  });
});

describe('notice bar', () => {
  // The channel type is carried by the conversation itself. The expected texts follow it even
  // though the channel list still holds `ch1` as a web channel.
  const whatsapp = { channels: { type: 'whatsapp' } };
  const AI_ON = 'La IA está atendiendo este chat.';
  const WINDOW =
    'Pasaron más de 24 h desde el último mensaje del cliente: Meta podría no entregar tu respuesta.';
  const AI_OFF = 'Respondes tú. La IA vuelve sola tras 4 h sin mensajes.';
  const ARCHIVED = 'Esta conversación está archivada.';

  // The rows fix the order of precedence: archived first, then the 24 h notice, then the AI's
  // state. They also bracket the limit, since a WhatsApp customer message 25 h old brings the
  // notice and one 23 h old does not.
  test.each([
    ['archived beats the 24 h notice', { ...whatsapp, archived_at: ago(HOUR) }, 25, ARCHIVED],
    ['24 h beats the AI notice', whatsapp, 25, WINDOW],
    ['24 h shows with the AI off too', { ...whatsapp, ia_active: false }, 25, WINDOW],
    ['a recent customer message on WhatsApp', whatsapp, 23, AI_ON],
    ['a web chat never gets the 24 h notice', {}, 25, AI_ON],
    ['the AI off', { ia_active: false }, 1, AI_OFF],
  ] as const)('%s', async (_, overrides, hoursAgo, expected) => {
    // The staff message from half an hour ago is the newest one, yet the notice still shows at 25
    // h. The time is thus measured from the customer's last message, not from the last message of
    // any kind.
    mockedGetMessages.mockResolvedValue(
      page([
        message('m1', { created_at: ago(hoursAgo * HOUR) }),
        message('m2', { sender: 'agent', created_at: ago(HOUR / 2) }),
      ]),
    );
    await renderChat({ conversations: [conversation(overrides)] });
    // All four texts are searched for, so a row fails both when its notice is absent and when a
    // second one appears beside it.
    for (const text of [ARCHIVED, WINDOW, AI_ON, AI_OFF]) {
      expect(screen.queryAllByText(text)).toHaveLength(text === expected ? 1 : 0);
    }
  });

  test('a Meta chat with no customer message loaded shows no 24 h notice', async () => {
    // The AI's message is 30 h old, but it starts no count. With no customer message loaded there
    // is nothing to measure from, and the bar falls back to the AI's state.
    mockedGetMessages.mockResolvedValue(
      page([message('m1', { sender: 'ai', created_at: ago(30 * HOUR) })]),
    );
    await renderChat({ conversations: [conversation({ channels: { type: 'instagram' } })] });
    expect(screen.getByText(AI_ON)).toBeTruthy();
  });

  test('"Tomar control" asks, then turns the AI off; "Activar IA" turns it on', async () => {
    const { store, setInbox } = await renderChat();
    await press('Tomar control');
    await press('Sí, apagar la IA');
    expect(store.toggleIA).toHaveBeenLastCalledWith('c1', false);

    // The conversation is switched to AI off through the inbox, which is what makes the bar offer
    // the opposite action.
    await setInbox({ ...store, conversations: [conversation({ ia_active: false })] });
    await press('Activar IA');
    expect(store.toggleIA).toHaveBeenLastCalledWith('c1', true);
  });
});

describe('composer', () => {
  test('only spaces keep the send button off; the text is sent trimmed and cleared at once', async () => {
    // Left unanswered so that the checks after sending prove the field is emptied at once, without
    // waiting for the server.
    const answer = deferred<Message | undefined>();
    mockedSend.mockReturnValue(answer.promise);
    await renderChat();
    expect(sendButton()).toBeDisabled();
    await type('   \n ');
    expect(sendButton()).toBeDisabled();

    await send('  ¿En qué te ayudo?  ');
    expect(mockedSend).toHaveBeenCalledWith('c1', '¿En qué te ayudo?');
    expect(composer().props.value).toBe('');
    expect(sendButton()).toBeDisabled();
    // Lets the request finish inside the test, so no state change is left over after it ends.
    answer.resolve(undefined);
    await wait();
  });

  test('a paste over 4000 characters is kept whole, said, and can go in parts, in order', async () => {
    // The id is built from the length, which gives the two parts, 2499 and 2799 characters long,
    // different ids, so they count as separate messages.
    mockedSend.mockImplementation(async (_, content) => message(`s${content.length}`, { content }));
    await renderChat();
    // The first half is 25 characters repeated 100 times, 2500, and the second 14 repeated 200
    // times, 2800; with the blank line between them the text has 5302. Both halves fit under 4000,
    // so the expected split falls at the blank line and not at the 4000th character.
    const pasted = `${'Primera parte del texto. '.repeat(100)}\n\n${'Y la segunda. '.repeat(200)}`;
    await type(pasted);
    expect(composer().props.value).toBe(pasted);
    // A `maxLength` on the input would make the platform cut the paste silently, before the screen
    // could offer to send it in parts.
    expect(composer().props.maxLength).toBeUndefined();
    expect(
      screen.getByText('El mensaje pasa de 4000 caracteres: recórtalo o envíalo en partes.'),
    ).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    expect(mockedSend).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Enviar en 2 partes' }));
    await wait();
    const sent = mockedSend.mock.calls.map(([, content]) => content);
    expect(sent).toEqual([
      'Primera parte del texto. '.repeat(100).trim(),
      'Y la segunda. '.repeat(200).trim(),
    ]);
    expect(composer().props.value).toBe('');
    expect(screen.queryByText(/El mensaje pasa de 4000/)).toBeNull();
  });

  test('trimmed to the limit, the notice goes and the send button comes back', async () => {
    await renderChat();
    await type('x'.repeat(4001));
    expect(sendButton()).toBeDisabled();
    // The raw text has 4002 characters, but the limit applies after trimming, which leaves exactly
    // 4000, and that is still allowed.
    await type(` ${'x'.repeat(4000)} `);
    expect(screen.queryByText(/El mensaje pasa de 4000/)).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  test('the placeholder follows the AI', async () => {
    const { setInbox, store } = await renderChat();
    expect(composer().props.placeholder).toBe('Responder (la IA sigue activa)');
    await setInbox({ ...store, conversations: [conversation({ ia_active: false })] });
    expect(composer().props.placeholder).toBe('Escribe tu mensaje…');
  });

  test.each([
    ['hidden', 34, undefined],
    ['visible', 8, 'keyboardDidShow'],
  ] as const)('the gap under the composer with the keyboard %s is %i', async (_, gap, event) => {
    await renderChat();
    // The event is emitted after rendering because the screen's keyboard listener must exist by
    // then. The row for the hidden keyboard emits nothing and checks the starting state.
    if (event) await emitKeyboard(event, { screenY: 500, height: 344 });
    // The row the input sits in.
    const row = composer().parent;
    expect(StyleSheet.flatten(row?.props.style).paddingBottom).toBe(gap);
    // Puts the keyboard back to hidden, so the visible case leaves no trace for the tests that
    // follow.
    await emitKeyboard('keyboardDidHide');
  });
});

describe('sending a reply', () => {
  // The server's copy is dated one second after `NOW`, the moment the reply is posted in these
  // tests, as a record created by that post would be.
  const stored = message('m9', {
    sender: 'agent',
    content: 'Ya lo reviso',
    created_at: ago(-1000),
  });

  test('shows at once with a clock, then becomes the stored message', async () => {
    // While this is open the bubble is the local copy, marked with a clock. Resolving it swaps in
    // the stored record, and the single label in the list shows that the copy was replaced and not
    // joined by a second bubble.
    const answer = deferred<Message | undefined>();
    mockedSend.mockReturnValue(answer.promise);
    const { row, seen } = await renderChat();
    await send('Ya lo reviso');

    expect(iconsIn(bubbleOf('Ya lo reviso')).map((icon) => icon.name)).toEqual(['time-outline']);
    expect(haptics.lightImpact).toHaveBeenCalled();
    // Replying counts as having seen the chat, and the mark is written before the server answers,
    // with the time of sending.
    expect(seen()).toBe(new Date(NOW).toISOString());

    answer.resolve(stored);
    await wait();
    expect(bubbles()).toEqual([`Equipo, ${formatTime(stored.created_at)}: Ya lo reviso`]);
    expect(iconsIn(bubbleOf('Ya lo reviso')).map((icon) => icon.name)).toEqual(['checkmark']);
    // The inbox row is updated from the stored record, so the list of chats shows the reply
    // without a reload of its own.
    expect(row()?.last_message_preview).toBe('Ya lo reviso');
  });

  test('accepted without a record: leaves the list and comes back with a quiet reload', async () => {
    mockedSend.mockResolvedValue(undefined);
    const reload = deferred<ReturnType<typeof page>>();
    const { row } = await renderChat();
    // Queued only after rendering; set earlier, it would have been used up by the first load
    // instead of the reload.
    mockedGetMessages.mockReturnValueOnce(reload.promise);
    await send('Ya lo reviso');

    expect(bubbles()).toEqual([]);
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
    // The reload is quiet: the chat keeps its normal view instead of going back to the loading
    // state.
    expect(screen.queryByLabelText('Cargando mensajes')).toBeNull();
    reload.resolve(page([stored]));
    await wait();
    expect(bubbles()).toHaveLength(1);
    // With no record in the answer there is nothing to update the inbox row from, so its preview
    // stays as it was.
    expect(row()?.last_message_preview).toBeUndefined();
  });

  test.each([
    [
      'the error message',
      new ApiError('La conversación está cerrada', 400),
      'La conversación está cerrada',
    ],
    ['the fallback text', new Error(''), 'No se pudo enviar el mensaje'],
  ])('a failure marks the bubble and snacks %s', async (_, failure, text) => {
    // The failed reply stays in the list with the retry hint in its label, so the text is not
    // lost, while the snack gives the reason.
    mockedSend.mockRejectedValue(failure);
    await renderChat();
    await send('Hola');
    expect(
      screen.getByLabelText(/^Equipo, [\d:]+: Hola\. No se envió, toca para reintentar$/),
    ).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(haptics.error).toHaveBeenCalled();
  });

  test('a retry sends the same text again and moves the reply to the end', async () => {
    mockedSend.mockRejectedValueOnce(new ApiError('Error del servidor', 400));
    const { live } = await renderChat();
    await send('Primero');
    // Dated 12:00:30, after the reply that failed at 12:00:00, so the customer's question takes
    // the last place until the retry.
    await live.emit(message('m5', { content: 'Otra pregunta', created_at: ago(-30000) }));
    expect(whoSaid(bubbles().at(-1)!)).toMatch(/^Cliente: Otra pregunta/);

    // Moves the clock past the question's time, so the retried reply gets a later one and can go
    // below it. With the feed connected, no polling request interferes during the half minute.
    await wait(30000);
    // The retry fails as well, which keeps the bubble recognisable by its suffix and shows that it
    // was moved, not copied.
    mockedSend.mockRejectedValueOnce(new ApiError('Error del servidor', 400));
    await fireEvent.press(
      screen.getByRole('button', { name: 'No se envió. Toca para reintentar' }),
    );
    await wait();
    expect(screen.getByRole('header', { name: 'El mensaje no se envió' })).toBeTruthy();
    await press('Reintentar');

    expect(mockedSend).toHaveBeenLastCalledWith('c1', 'Primero');
    // Newest first: the retried reply is now the latest, and still only one of it.
    const shown = bubbles().map(whoSaid);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^Cliente: Otra pregunta/);
    expect(shown[1]).toMatch(/^Equipo: Primero\. No se envió/);
  });

  test('discarding a failed reply removes it without sending', async () => {
    mockedSend.mockRejectedValueOnce(new ApiError('Sin conexión'));
    await renderChat();
    await send('Borrador');
    // Here the bubble itself is tapped rather than the retry button; for a failed reply both lead
    // to the same sheet.
    await fireEvent.press(bubbleOf('Borrador'));
    await wait();
    await press('Descartar');
    expect(bubbles()).toEqual([]);
    expect(mockedSend).toHaveBeenCalledTimes(1);
  });

  test('a reply accepted after the chat was left still reaches the inbox', async () => {
    const answer = deferred<Message | undefined>();
    mockedSend.mockReturnValue(answer.promise);
    const { row, unmount } = await renderChat();
    await send('Ya lo reviso');
    // The screen is gone before the answer arrives, so the update must go through the session and
    // not through component state. The unchanged request count shows that the late answer starts
    // no reload.
    await unmount();
    answer.resolve(stored);
    await wait();
    expect(row()?.last_message_preview).toBe('Ya lo reviso');
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);
  });
});

describe('live records', () => {
  test('another conversation is ignored; a record of this one is merged in', async () => {
    const { live } = await renderChat();
    await live.emit(message('x1', { conversation_id: 'c2', content: 'De otro chat' }));
    expect(screen.queryByText('De otro chat')).toBeNull();

    await live.emit(message('m1', { content: 'Hola, ¿hay stock?' }));
    expect(bubbles()).toEqual([`Cliente, ${formatTime(ago(10 * MINUTE))}: Hola, ¿hay stock?`]);
    // The record had everything a bubble needs, so the single request is still the first load.
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);
  });

  // Each row lacks something needed to draw a bubble, its text or its id. Such a record serves as
  // a signal that something changed, and the messages are fetched.
  test.each([
    ['without content', { id: 'm1', conversation_id: 'c1', sender: 'visitor' }],
    ['without id', { conversation_id: 'c1', content: 'Hola' }],
  ])('a record %s starts a quiet reload', async (_, record) => {
    const { live } = await renderChat();
    mockedGetMessages.mockResolvedValueOnce(page([message('m1', { content: 'Hola' })]));
    await live.emit(record);
    expect(screen.queryByLabelText('Cargando mensajes')).toBeNull();
    await wait();
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
    expect(bubbles()).toHaveLength(1);
  });

  test('the own reply arriving by the feed before the answer turns the bubble into it', async () => {
    const answer = deferred<Message | undefined>();
    mockedSend.mockReturnValue(answer.promise);
    const { live } = await renderChat();
    await send('Ya lo reviso');
    // Same sender, same text and a time no earlier than the post: this is what lets the record be
    // recognised as the reply on its way, before its own id is known.
    const record = message('m9', { sender: 'agent', content: 'Ya lo reviso', created_at: ago(0) });
    await live.emit(record);
    expect(bubbles()).toHaveLength(1);
    expect(iconsIn(bubbleOf('Ya lo reviso')).map((icon) => icon.name)).toEqual(['checkmark']);

    // The answer brings a message already in the list under the same id, so it must change
    // nothing.
    answer.resolve(record);
    await wait();
    expect(bubbles()).toHaveLength(1);
    expect(iconsIn(bubbleOf('Ya lo reviso')).map((icon) => icon.name)).toEqual(['checkmark']);
  });

  // A record older than the reply's post is someone else's, whatever its text: it shows at once.
  test.each([
    [
      'is stored',
      () =>
        Promise.resolve(message('m9', { sender: 'agent', content: 'Vale', created_at: ago(0) })),
    ],
    ['fails', () => Promise.reject(new ApiError('Fuera de la ventana', 400))],
  ])("a colleague's record with the same text appears when the reply %s", async (_, outcome) => {
    const answer = deferred<Message | undefined>();
    mockedSend.mockReturnValue(answer.promise);
    const { live } = await renderChat();
    await send('Vale');
    // Two minutes older than the reply being sent, so it cannot be its stored form even though
    // sender and text agree. Treating it as such would hide a colleague's message.
    await live.emit(
      message('m8', { sender: 'agent', content: 'Vale', created_at: ago(2 * MINUTE) }),
    );
    await live.emit(
      message('m7', { sender: 'agent', content: 'Otra cosa', created_at: ago(MINUTE) }),
    );
    // Oldest first.
    expect(bubbles().map(whoSaid)).toEqual(['Equipo: Vale', 'Equipo: Otra cosa', 'Equipo: Vale']);

    // The outcome is created only now, with both handlers attached at once, so the failing case
    // never leaves a rejection unhandled.
    outcome().then(answer.resolve, answer.reject);
    await wait();
    // Whether the reply was stored or failed, the colleague's record stands beside it.
    expect(bubbles().map((label) => whoSaid(label).split('. No se envió')[0])).toEqual([
      'Equipo: Vale',
      'Equipo: Otra cosa',
      'Equipo: Vale',
    ]);
  });

  test('a quiet reload keeps older pages and replies on their way', async () => {
    mockedGetMessages.mockResolvedValue(page([message('m1', { created_at: ago(HOUR) })]));
    // A promise that never settles keeps the reply in its sending state for the whole test.
    mockedSend.mockReturnValue(new Promise(() => {}));
    const { live } = await renderChat();
    await send('En camino');
    // The reloaded page holds m2 and not m1. A reload that replaced the list would lose m1 and the
    // reply on its way; merging keeps both, sorted by time.
    mockedGetMessages.mockResolvedValueOnce(page([message('m2', { created_at: ago(MINUTE) })]));
    await live.emit({ id: 'm2', conversation_id: 'c1' });
    await wait();
    expect(bubbles().map(whoSaid)).toEqual([
      'Cliente: Mensaje m1',
      'Cliente: Mensaje m2',
      'Equipo: En camino',
    ]);
  });

  test('the subscription ends with the screen', async () => {
    const { live, unmount } = await renderChat();
    // Shows first that the subscription works, so that the unchanged count after unmounting means
    // something.
    await live.emit({ id: 'm2', conversation_id: 'c1' });
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
    await unmount();
    await live.emit({ id: 'm3', conversation_id: 'c1' });
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
  });
});

describe('polling', () => {
  test('every 10 s while the feed is down, and not once it is up', async () => {
    const { feed } = await renderChat({ realtimeConnected: false });
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of the interval and then adds it, which pins the period at
    // exactly 10 s: one request up to 9999 ms, two at 10000 and three at 20000.
    await wait(9999);
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
    await wait(10000);
    expect(mockedGetMessages).toHaveBeenCalledTimes(3);

    await act(() => feed.status('SUBSCRIBED'));
    // Coming back up may itself trigger a request to catch up. The count is taken after that, and
    // the next 30 s, three polling periods, must not add to it.
    const afterCatchUp = mockedGetMessages.mock.calls.length;
    await wait(30000);
    expect(mockedGetMessages).toHaveBeenCalledTimes(afterCatchUp);
  });

  test('no polling while the feed is up, and none after the screen is gone', async () => {
    const { unmount } = await renderChat({ realtimeConnected: true });
    await wait(30000);
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);

    // The count restarts here, so the single call expected at the end is the second chat's first
    // load. Both chats are unmounted before the 30 s pass, so a timer left running by the one with
    // the feed down would raise it.
    mockedGetMessages.mockClear();
    const down = await renderChat({ realtimeConnected: false });
    await unmount();
    await down.unmount();
    await wait(30000);
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);
  });
});

describe('older pages', () => {
  const list = () => screen.getByTestId('chat-timeline');
  // Fires the list's event by hand, since the zero-height window keeps the list from raising it by
  // itself.
  const reachTop = async () => {
    await fireEvent(list(), 'startReached');
    await wait();
  };

  test('loads the page before the oldest stored message until the start', async () => {
    const first = [
      message('m3', { created_at: ago(20 * MINUTE) }),
      message('m4', { created_at: ago(10 * MINUTE) }),
    ];
    mockedGetMessages.mockResolvedValueOnce(page(first, true));
    await renderChat();
    expect(screen.queryByText('Inicio de la conversación')).toBeNull();

    const older = deferred<ReturnType<typeof page>>();
    mockedGetMessages.mockReturnValueOnce(older.promise);
    await reachTop();
    // The cursor is the time of m3, the oldest of the two loaded messages, so the next page ends
    // right before it.
    expect(mockedGetMessages).toHaveBeenLastCalledWith('c1', {
      limit: 50,
      before: first[0].created_at,
    });
    expect(screen.getByLabelText('Cargando mensajes anteriores')).toBeTruthy();
    // Reaching the top again while a page is on its way must not ask for it twice.
    await reachTop();
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);

    older.resolve(page([message('m1', { created_at: ago(40 * MINUTE) })], false));
    await wait();
    expect(bubbles()).toHaveLength(3);
    expect(screen.getByText('Inicio de la conversación')).toBeTruthy();
    // The last page said there is nothing older, so the count stays at 2: the first load and one
    // older page.
    await reachTop();
    expect(mockedGetMessages).toHaveBeenCalledTimes(2);
  });

  test('a page asked for before the last one is drawn starts below that one, not again', async () => {
    const first = [message('m5', { created_at: ago(10 * MINUTE) })];
    mockedGetMessages.mockResolvedValueOnce(page(first, true));
    await renderChat();
    const older = deferred<ReturnType<typeof page>>();
    mockedGetMessages.mockReturnValueOnce(older.promise);
    await reachTop();
    mockedGetMessages.mockResolvedValueOnce(page([], false));
    const oldest = ago(50 * MINUTE);
    // The answer and the next request share one act(), so React has not rendered the new page when
    // the top is reached again. The cursor must already be m1's time, 50 minutes back; one read
    // from the last render would still be m5's, 10 minutes back, and would fetch the same page
    // again.
    await act(async () => {
      older.resolve(page([message('m1', { created_at: oldest })], true));
      // A few microtask turns let the screen's code after its `await` run without giving React a
      // chance to draw.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      // Still inside one act(): the list with the new page has not been drawn yet.
      await fireEvent(list(), 'startReached');
    });
    expect(mockedGetMessages).toHaveBeenLastCalledWith('c1', { limit: 50, before: oldest });
  });

  test('the page is asked before the oldest stored message, not an unsent reply', async () => {
    // An empty page that still claims older ones: the odd combination gives a chat whose only
    // bubble will be an unsent reply.
    mockedGetMessages.mockResolvedValueOnce(page([], true));
    mockedSend.mockRejectedValue(new ApiError('Sin conexión'));
    await renderChat();
    await reachTop();
    // With nothing in the list, reaching its top asks for nothing.
    expect(mockedGetMessages).toHaveBeenCalledTimes(1);

    await send('Sin enviar');
    await reachTop();
    // The unsent reply has a local time the server knows nothing of, so it is not used as a cursor
    // and `before` stays undefined.
    expect(mockedGetMessages).toHaveBeenLastCalledWith('c1', { limit: 50, before: undefined });
  });

  test('a failed older page keeps the list and can be tried again', async () => {
    mockedGetMessages.mockResolvedValueOnce(page([message('m4')], true));
    await renderChat();
    mockedGetMessages.mockRejectedValueOnce(new ApiError('Tiempo de espera agotado'));
    await reachTop();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'No se pudieron cargar los mensajes anteriores',
    );
    expect(bubbles()).toHaveLength(1);
    // The failure must leave paging usable: the count goes from the first load and the failed page
    // to a third request, the new try.
    mockedGetMessages.mockResolvedValueOnce(page([], false));
    await reachTop();
    expect(mockedGetMessages).toHaveBeenCalledTimes(3);
  });

  test('the jump button shows beyond 600 from the newest end and brings the list back', async () => {
    mockedGetMessages.mockResolvedValueOnce(page([message('m4')]));
    await renderChat();
    const scroll = async (y: number) =>
      await fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 4000 },
          layoutMeasurement: { width: 390, height: 600 },
        },
      });
    // 4000 of content seen through 600: the newest end is at 3400.
    await scroll(2800);
    expect(screen.queryByRole('button', { name: 'Ir a los mensajes recientes' })).toBeNull();
    await scroll(2799);
    await fireEvent.press(screen.getByRole('button', { name: 'Ir a los mensajes recientes' }));
    await wait();
    // The position is reported by hand, as a device would do once the list has reached its newest
    // end.
    await scroll(3400);
    expect(screen.queryByRole('button', { name: 'Ir a los mensajes recientes' })).toBeNull();
  });
});

describe('focus and seen', () => {
  test('the chat is the active conversation while shown, and its notification goes', async () => {
    const { store, unmount } = await renderChat();
    expect(store.setActiveConversation).toHaveBeenCalledWith('c1');
    expect(dismissConversationNotification).toHaveBeenCalledWith('c1');
    await unmount();
    // Leaving clears the active conversation by passing undefined, so the store no longer treats
    // this chat as the one on screen.
    expect(store.setActiveConversation).toHaveBeenLastCalledWith(undefined);
  });

  test('marks the newest message seen, again whenever a newer one arrives', async () => {
    mockedGetMessages.mockResolvedValue(
      page([message('m1', { created_at: ago(HOUR) }), message('m2', { created_at: ago(MINUTE) })]),
    );
    const { seen, live } = await renderChat();
    // The mark is the time of the newest message, one minute ago, and not the time at which the
    // chat was opened.
    expect(seen()).toBe(ago(MINUTE));
    await live.emit(message('m3', { created_at: ago(0) }));
    expect(seen()).toBe(ago(0));
  });
});

describe('message menu', () => {
  async function openMenuOf(msg: Message) {
    mockedGetMessages.mockResolvedValue(page([msg]));
    await renderChat();
    // The label holds the decoded text, so the entity is turned back into "&" before the bubble is
    // searched for.
    await fireEvent(bubbleOf(msg.content.replace(/&amp;/g, '&')), 'longPress');
    await wait();
  }

  test('copying puts the decoded text on the clipboard, then says so', async () => {
    await openMenuOf(message('m1', { content: 'Talla S &amp; M' }));
    await press('Copiar texto');
    expect(clipboard.setText).toHaveBeenCalledWith('Talla S & M');
    expect(screen.getByRole('alert')).toHaveTextContent('Texto copiado');
  });

  test('a failed copy shows nothing', async () => {
    // The refusal applies to this one copy. The user gets no alert, neither a confirmation that
    // would be untrue nor an error.
    jest.mocked(clipboard.setText).mockRejectedValueOnce(new Error('denied'));
    await openMenuOf(message('m1', { content: 'Hola' }));
    await press('Copiar texto');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('quoting a customer message puts its first 120 characters over the draft', async () => {
    // The change of letter falls exactly at the limit: 120 x's and then 80 y's, so a single y in
    // the quote would show a cut made too late.
    const long = `${'x'.repeat(120)}${'y'.repeat(80)}`;
    await openMenuOf(message('m1', { content: long }));
    // The helper leaves the sheet open. It is closed so that a draft can be typed first, and the
    // menu is then opened again to quote over it.
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await wait(SHEET_EXIT);
    await type('Mi borrador');
    await fireEvent(bubbleOf(long), 'longPress');
    await wait();
    await press('Citar en mi respuesta');
    // The quote goes above the draft with a line break between them, so what was already typed is
    // kept.
    expect(composer().props.value).toBe(`«${'x'.repeat(120)}»\nMi borrador`);
  });

  test('staff messages can be copied but not quoted', async () => {
    await openMenuOf(message('m1', { sender: 'ai', content: 'Te ayudo' }));
    expect(screen.getByRole('button', { name: 'Copiar texto' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Citar en mi respuesta' })).toBeNull();
  });
});

describe('runs of one sender', () => {
  // The meta line's time, wherever it is drawn.
  const drawnTimes = () =>
    screen
      .queryAllByText(/^\d{1,2}:\d{2}$/)
      .sort((a, b) => cellTop(a) - cellTop(b))
      .map((node) => String(node.props.children));
  // Three staff messages in a row and then one from the customer, a minute apart: two runs, one of
  // three bubbles and one of a single bubble.
  const run = [
    message('m1', { sender: 'agent', content: 'Uno', created_at: ago(4 * MINUTE) }),
    message('m2', { sender: 'agent', content: 'Dos', created_at: ago(3 * MINUTE) }),
    message('m3', { sender: 'agent', content: 'Tres', created_at: ago(2 * MINUTE) }),
    message('m4', { sender: 'visitor', content: 'Vale', created_at: ago(MINUTE) }),
  ];

  test('carry one meta line, under the newest; each time stays in its label and its sheet', async () => {
    mockedGetMessages.mockResolvedValue(page(run));
    await renderChat();
    // In UTC these are 11:56 to 11:59. The drawn lines are expected at 11:58, the end of the staff
    // run, and 11:59, while the labels keep all four.
    const times = run.map((m) => formatTime(m.created_at));
    // The run's line under its newest, then the customer's.
    expect(drawnTimes()).toEqual([times[2], times[3]]);
    // Oldest first, as the list is read top down.
    expect(bubbles()).toEqual(
      run.map(
        (m) =>
          `${m.sender === 'visitor' ? 'Cliente' : 'Equipo'}, ${formatTime(m.created_at)}: ${m.content}`,
      ),
    );

    // The first bubble of the run draws no time of its own, so its sheet is where a sighted reader
    // finds it.
    await fireEvent(bubbleOf('Uno'), 'longPress');
    await wait();
    expect(screen.getByText(`Equipo · ${times[0]}`)).toBeTruthy();
  });

  test('a bubble in a run sits 2 under the one before, the first of a run 10', async () => {
    mockedGetMessages.mockResolvedValue(page(run));
    await renderChat();
    // The gap is drawn in the cell above it, so a bubble's own cell keeps its size when an older
    // page makes it join a run.
    const gapUnder = (text: string) => {
      // Climbs to the row with the list item role, since the gap is a bottom padding on the row
      // and not on the bubble inside it.
      let node: ReturnType<typeof bubbleOf> | null = bubbleOf(text);
      while (node && node.props.role !== 'listitem') node = node.parent;
      return StyleSheet.flatten(node?.props.style)?.paddingBottom;
    };
    // Uno and Dos are followed by a bubble of the same run, Tres by the start of another, and Vale
    // by nothing, so it carries no gap at all.
    expect(['Uno', 'Dos', 'Tres', 'Vale'].map(gapUnder)).toEqual([2, 2, 10, undefined]);
  });

  test('a reply on its way keeps its clock inside a run', async () => {
    // The customer's message is left out, so the new reply directly follows Tres and extends the
    // staff run.
    mockedGetMessages.mockResolvedValue(page(run.slice(0, 3)));
    mockedSend.mockReturnValue(new Promise(() => undefined));
    await renderChat();
    await send('Cuatro');
    const sending = bubbleOf('Cuatro');
    // The clock shows the state of the reply still being sent.
    expect(iconsIn(sending).map((icon) => icon.name)).toContain('time-outline');
    // The stored one before it no longer ends the run, so it loses its line and check mark.
    expect(iconsIn(bubbleOf('Tres')).map((icon) => icon.name)).not.toContain('checkmark');
  });
});
