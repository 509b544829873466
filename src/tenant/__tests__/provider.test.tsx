/*
 * Renders useInbox inside its real provider and checks what a screen would see, with the backend,
 * notifications, haptics, storage, app state and realtime client replaced at module level. Those
 * replacements are shared by the whole file, so beforeEach empties the storage, forgets recorded
 * calls and brings the app back to the foreground. start sets the backend's answers and the
 * sign-in, renders, and lets the first load settle; settle then moves the fake clock inside act.
 * The sign-in is read from mockAuth.current on render, so a test that changes it has to rerender.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as agent from '../../api/agent';
import type { Conversation, User } from '../../api/types';
import { getPrefs, setBadge, showMessageNotification } from '../../notifications/notifications';
import { haptics } from '../../platform/haptics';
import { keyValue } from '../../platform/key-value';
import {
  deferred,
  type fakeAppState,
  type fakeRealtime,
  type memoryStorage,
} from '../../../test/fakes';
import { resetSessionForTests } from '../../session/session';
import { prefetchInbox } from '../prefetch';
import { InboxProvider, useInbox } from '../provider';

jest.mock('../../api/agent');
jest.mock('../../notifications/notifications', () => ({
  getPrefs: jest.fn(() => ({ notifications: true, vibrate: true })),
  setBadge: jest.fn(async () => undefined),
  showMessageNotification: jest.fn(async () => undefined),
}));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// Mock factories are hoisted above the imports, so they cannot use the names imported here; each
// one loads the fakes itself through requireActual.
jest.mock('../../platform/key-value', () => ({
  keyValue: jest.requireActual('../../../test/fakes').memoryStorage(),
}));
jest.mock('../../platform/app-state', () => ({
  appState: jest.requireActual('../../../test/fakes').fakeAppState(),
}));
jest.mock('../../session/realtime', () => ({
  supabase: jest.requireActual('../../../test/fakes').fakeRealtime().client,
}));
/**
 * The mock prefix is what Jest demands of an outer variable used in a factory. useAuth reads it
 * when called, not when the module is mocked, so replacing current changes the next render.
 */
const mockAuth = { current: { status: 'loading', user: undefined as User | undefined } };
jest.mock('../../session/auth', () => ({ useAuth: () => mockAuth.current }));

const api = jest.mocked(agent);
/**
 * The module under this import is the in-memory fake, so the cast merely exposes its data map and
 * its mocked methods to the tests.
 */
const storage = keyValue as unknown as ReturnType<typeof memoryStorage>;
const { appState } = jest.requireMock('../../platform/app-state') as {
  appState: ReturnType<typeof fakeAppState>;
};

const NOW = new Date('2026-06-01T10:00:00.000Z');
/**
 * Counts back from the fixed NOW, not from the moving clock, so a timestamp stays the same after
 * settle has advanced time.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60000).toISOString();

/**
 * The customer's last message is 30 minutes old, which lies outside the window in which a reload
 * announces messages. archived_at is absent, so a test can tell an untouched row from one that was
 * archived and restored.
 */
function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    id,
    display_number: Number(id.replace(/\D/g, '')) || 0,
    channel_id: 'ch1',
    channels: { type: 'whatsapp' },
    ia_active: true,
    created_at: minutesAgo(600),
    updated_at: minutesAgo(30),
    last_message_at: minutesAgo(30),
    last_message_sender: 'visitor',
    last_message_preview: 'hola',
    last_message: { content: 'hola', sender: 'visitor', created_at: minutesAgo(30) },
    ...fields,
  };
}

/**
 * The ids match the default owner of sendEarly, so an early request counts as this agent's unless
 * a test changes one of them.
 */
const AGENT: User = { id: 'u1', email: 'agente@demo.test', role: 'agent', tenant_id: 't1' };

function wrapper({ children }: { children: ReactNode }) {
  return <InboxProvider>{children}</InboxProvider>;
}

async function start(
  list: Conversation[] = [],
  {
    auth = { status: 'signedIn', user: AGENT },
    seen,
  }: { auth?: typeof mockAuth.current; seen?: object } = {},
) {
  mockAuth.current = auth;
  // Stored before the render, so that the session finds the map when it starts. Without seen a
  // test begins like a fresh install.
  if (seen) storage.data.set('plv_seen_v1', JSON.stringify(seen));
  api.getChannels.mockResolvedValue([{ id: 'ch1', type: 'whatsapp' }]);
  // A lasting answer: later reloads get the same list again unless a test queues or sets another
  // one.
  api.getConversations.mockResolvedValue(list);
  const hook = await renderHook(() => useInbox(), { wrapper });
  // The first load settles here, inside act, so tests begin with the loaded state and not with the
  // spinner.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return hook;
}

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  // Clears the recorded calls but not the answers set with mockResolvedValue and the like. Those
  // carry over between tests, so a test that does not go through start must set its own.
  jest.clearAllMocks();
  storage.data.clear();
  // The fake app state is one object for the whole file, and a test may have left it in the
  // background.
  appState.emit('active');
  // Some tests switch vibration off, and clearing the mocks does not undo that.
  jest.mocked(getPrefs).mockReturnValue({ notifications: true, vibrate: true });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the first requests, sent as the app starts', () => {
  const early = [conversation('c-early')];

  // The single-use answers are meant for the early requests; the lasting ones that start sets
  // afterwards serve what the session asks itself. The id on screen thus tells whose answer was
  // used.
  function sendEarly(owner = { userId: 'u1', tenantId: 't1' }) {
    api.getChannels.mockResolvedValueOnce([{ id: 'ch1', type: 'whatsapp' }]);
    api.getConversations.mockResolvedValueOnce(early);
    prefetchInbox(owner);
  }

  test("are the session's first load when they are of its sign-in; later loads ask again", async () => {
    sendEarly();
    const { result } = await start([conversation('c-later')]);
    expect(result.current.conversations.map((c) => c.id)).toEqual(['c-early']);
    // The one call is the early request, so the session asked for nothing itself on its first
    // load.
    expect(api.getConversations).toHaveBeenCalledTimes(1);
    await act(async () => {
      await result.current.refresh();
    });
    expect(api.getConversations).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['another user', () => sendEarly({ userId: 'u2', tenantId: 't1' })],
    ['the same user in another company', () => sendEarly({ userId: 'u1', tenantId: 't2' })],
    [
      'a sign-in that ended meanwhile',
      () => {
        sendEarly();
        // User and company are the same as in the accepted case, but the sign-in they belonged to
        // is over. Equal ids alone are therefore not enough to use the answer.
        resetSessionForTests();
      },
    ],
  ])('are dropped unread when sent for %s', async (_name, arrange) => {
    arrange();
    const { result } = await start([conversation('c-later')]);
    expect(result.current.conversations.map((c) => c.id)).toEqual(['c-later']);
    // Two calls: the early one, whose answer is discarded, and the session's own.
    expect(api.getConversations).toHaveBeenCalledTimes(2);
  });
});

describe('enabling', () => {
  // While the sign-in is still unknown the inbox reports loading; once it is known that there is
  // no company, loading ends although nothing was fetched. An empty company id is treated like a
  // missing one.
  test.each([
    ['loading', { status: 'loading', user: undefined }, true],
    ['signed out', { status: 'signedOut', user: undefined }, false],
    [
      'signed in without company',
      { status: 'signedIn', user: { ...AGENT, tenant_id: undefined } },
      false,
    ],
    [
      'signed in with an empty company',
      { status: 'signedIn', user: { ...AGENT, tenant_id: '' } },
      false,
    ],
  ])('%s: empty lists, no backend call', async (_name, auth, loading) => {
    const { result } = await start([conversation('c1')], { auth });
    expect(result.current).toMatchObject({ conversations: [], channels: [], loading });
    expect(api.getConversations).not.toHaveBeenCalled();
  });

  test('signed in with a company loads, and signing out empties the lists and the badge', async () => {
    const { result, rerender } = await start([conversation('c1')]);
    expect(result.current.loading).toBe(false);
    expect(result.current.conversations).toHaveLength(1);
    expect(result.current.channels).toHaveLength(1);

    mockAuth.current = { status: 'signedOut', user: undefined };
    // The new sign-in becomes visible only when the provider renders again and calls useAuth.
    await rerender({});
    await settle();
    expect(result.current).toMatchObject({ conversations: [], channels: [], loading: false });
    // Without the reset to 0 the launcher would go on showing the count of the agent who signed
    // out.
    expect(setBadge).toHaveBeenLastCalledWith(0);
  });

  test('a failed load keeps the lists and stores the message', async () => {
    const { result } = await start([conversation('c1')]);
    api.getConversations.mockRejectedValueOnce(
      new Error('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.'),
    );
    await act(() => result.current.refresh());
    expect(result.current.error).toBe(
      'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.',
    );
    expect(result.current.conversations).toHaveLength(1);
    // An error with an empty message would leave the screen nothing to show, so a general text
    // takes its place.
    api.getConversations.mockRejectedValueOnce(new Error(''));
    await act(() => result.current.refresh());
    expect(result.current.error).toBe('No se pudieron cargar los chats.');
  });

  test('a failed first channels request shows the chats and is asked again until it answers', async () => {
    mockAuth.current = { status: 'signedIn', user: AGENT };
    // Rendered by hand, because start would give the channels request a successful answer.
    api.getChannels.mockRejectedValue(new Error('Error del servidor'));
    api.getConversations.mockResolvedValue([conversation('c1')]);
    const { result } = await renderHook(() => useInbox(), { wrapper });
    await settle();
    // A failure of the channels alone is kept out of error: the chats are usable, and
    // channelsMissing says what is lacking.
    expect(result.current).toMatchObject({ channels: [], channelsMissing: true, error: undefined });
    expect(result.current.conversations).toHaveLength(1);

    // Every poll tick asks again while the details are missing.
    await settle(10000);
    // The first call belongs to the load and the second to the tick at 10 s. The tick at 20 s
    // brings the third, which succeeds, and the one at 30 s asks no more.
    expect(api.getChannels).toHaveBeenCalledTimes(2);
    expect(result.current.channelsMissing).toBe(true);

    api.getChannels.mockResolvedValue([{ id: 'ch1', type: 'whatsapp', color: '#123456' }]);
    await settle(10000);
    expect(result.current).toMatchObject({ channelsMissing: false, channels: [{ id: 'ch1' }] });
    await settle(10000);
    expect(api.getChannels).toHaveBeenCalledTimes(3);
  });

  test('a refresh that brings the channels shows them though the chats did not change', async () => {
    mockAuth.current = { status: 'signedIn', user: AGENT };
    api.getChannels.mockRejectedValue(new Error('Error del servidor'));
    api.getConversations.mockResolvedValue([conversation('c1')]);
    const { result } = await renderHook(() => useInbox(), { wrapper });
    await settle();
    expect(result.current.channelsMissing).toBe(true);

    api.getChannels.mockResolvedValue([{ id: 'ch1', type: 'whatsapp' }]);
    // The chats in this answer equal the ones shown, so the list on its own would give no reason
    // for a new snapshot. The channels must cause one.
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ channelsMissing: false, channels: [{ id: 'ch1' }] });
  });

  test('answers that arrive after sign-out are dropped', async () => {
    let answer!: (list: Conversation[]) => void;
    mockAuth.current = { status: 'signedIn', user: AGENT };
    api.getChannels.mockResolvedValue([]);
    // The promise executor runs immediately, so answer is already assigned when the test calls it,
    // although the request stays open until then.
    api.getConversations.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result, rerender } = await renderHook(() => useInbox(), { wrapper });
    mockAuth.current = { status: 'signedOut', user: undefined };
    await rerender({});
    await act(async () => answer([conversation('c1')]));
    expect(result.current.conversations).toEqual([]);
  });
});

describe('unread', () => {
  test('a fresh install takes a baseline: older customer messages are read, newer ones unread', async () => {
    const { result } = await start([conversation('c1')]);
    expect(result.current.unreadCount).toBe(0);
    // Taking a baseline writes nothing: the key is still missing after the first load.
    expect(storage.data.has('plv_seen_v1')).toBe(false);
    api.getConversations.mockResolvedValue([
      conversation('c1', {
        last_message_at: NOW.toISOString(),
        last_message: {
          sender: 'visitor',
          created_at: new Date(NOW.getTime() + 1000).toISOString(),
        },
      }),
    ]);
    // The answer's last_message is one second past NOW, so it lies after the baseline taken at
    // start, and the same conversation turns from read to unread.
    await act(() => result.current.refresh());
    expect(result.current.unreadCount).toBe(1);
    // The launcher badge follows at most once a second.
    await settle(1000);
    expect(setBadge).toHaveBeenLastCalledWith(1);
  });

  // Each case starts from a customer message 5 minutes old against a baseline of 60 minutes, which
  // is unread, and changes what its name says. last_message decides when present; without it the
  // sender and time fields of the row do. Where no time can be parsed, the row counts as read.
  test.each([
    ['a customer message after the baseline', {}, true],
    [
      'last_message by the agent wins over last_message_sender',
      { last_message: { sender: 'agent', created_at: minutesAgo(5) } },
      false,
    ],
    [
      'no last_message and a customer as last sender',
      { last_message: null, last_message_at: minutesAgo(5) },
      true,
    ],
    ['archived', { archived_at: minutesAgo(1) }, false],
    [
      'an unreadable activity time',
      {
        last_message: { sender: 'visitor', created_at: 'nope' },
        last_message_at: 'nope',
        updated_at: '',
        created_at: '',
      },
      false,
    ],
  ])('%s', async (_name, fields, unread) => {
    // The fields come last, so a case that gives last_message replaces the default one completely,
    // including with null.
    const c = conversation('c1', {
      last_message: { sender: 'visitor', created_at: minutesAgo(5) },
      ...fields,
    });
    const { result } = await start([c], { seen: { __baseline: minutesAgo(60) } });
    expect(result.current.isUnread(result.current.conversations[0])).toBe(unread);
  });

  test('markSeen never moves back, writes only on a change, and the open chat is never unread', async () => {
    const c = conversation('c1', {
      last_message: { sender: 'visitor', created_at: minutesAgo(5) },
    });
    const { result } = await start([c], { seen: { __baseline: minutesAgo(60) } });
    expect(result.current.unreadCount).toBe(1);

    // A seen time equal to the message's time is enough to make the conversation read.
    await act(() => result.current.markSeen('c1', minutesAgo(5)));
    expect(result.current.unreadCount).toBe(0);
    expect(JSON.parse(storage.data.get('plv_seen_v1')!)).toEqual({
      __baseline: minutesAgo(60),
      c1: minutesAgo(5),
    });
    // The first markSeen wrote to the storage; clearing its calls makes the check below speak of
    // the next two alone.
    storage.setItem.mockClear();
    // 10 minutes ago is earlier than the stored 5 minutes ago, and the second call repeats the
    // stored value. Neither moves the time forward, so neither may write.
    await act(() => result.current.markSeen('c1', minutesAgo(10)));
    await act(() => result.current.markSeen('c1', minutesAgo(5)));
    expect(storage.setItem).not.toHaveBeenCalled();
    // Without a time, the current one is used, even for a conversation that is not in the list.
    await act(() => result.current.markSeen('c2'));
    expect(JSON.parse(storage.data.get('plv_seen_v1')!).c2).toBe(NOW.toISOString());

    await act(() => result.current.setActiveConversation('c9'));
    // c9 has no seen time and its message is newer than the baseline, so being the open chat is
    // the sole reason why it is not unread.
    expect(
      result.current.isUnread(
        conversation('c9', { last_message: { sender: 'visitor', created_at: minutesAgo(1) } }),
      ),
    ).toBe(false);
  });

  test('a stored map that is not JSON falls back to a fresh baseline', async () => {
    storage.data.set('plv_seen_v1', '{broken');
    const { result } = await start([
      conversation('c1', { last_message: { sender: 'visitor', created_at: minutesAgo(1) } }),
    ]);
    // The message is a minute older than the fresh baseline, so it counts as read; the broken text
    // must not keep the inbox from loading.
    expect(result.current.unreadCount).toBe(0);
  });
});

describe('mutations', () => {
  test('toggleIA shows the wanted value at once and rolls back on failure', async () => {
    // An absent ia_active counts as on, so the rollback at the end gives true and not undefined.
    const { result } = await start([conversation('c1', { ia_active: undefined })]);
    let fail!: (error: Error) => void;
    api.toggleIA.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    let outcome!: Promise<void>;
    // The callback deliberately returns nothing. Returning the open promise would make act wait
    // for a request that is settled later, and the optimistic value could not be checked.
    await act(() => {
      outcome = result.current.toggleIA('c1', false);
    });
    expect(result.current.conversations[0].ia_active).toBe(false);
    await act(async () => {
      // The failure and the check that awaits it share one act, so the rejection has a handler and
      // the rollback is rendered before the last assertion.
      fail(new Error('boom'));
      await expect(outcome).rejects.toThrow('boom');
    });
    expect(result.current.conversations[0].ia_active).toBe(true);
  });

  test('toggleIA adopts the returned record, and keeps the wanted value without one', async () => {
    const { result } = await start([conversation('c1')]);
    api.toggleIA.mockResolvedValueOnce(undefined);
    await act(() => result.current.toggleIA('c1', false));
    expect(result.current.conversations[0].ia_active).toBe(false);
    // The agent asks for true but the returned record says false, and the record wins. In the call
    // before there was no record, so the wanted value stayed.
    api.toggleIA.mockResolvedValueOnce(conversation('c1', { ia_active: false }));
    await act(() => result.current.toggleIA('c1', true));
    expect(result.current.conversations[0].ia_active).toBe(false);
  });

  test('archive, unarchive and delete change the list only after the backend agreed', async () => {
    const { result } = await start([conversation('c1'), conversation('c2')]);
    api.archiveConversation.mockRejectedValueOnce(new Error('no'));
    await act(async () => {
      await expect(result.current.archive('c1')).rejects.toThrow('no');
    });
    // A refused archive leaves the row as it was, with no archived_at at all; nothing is shown
    // ahead of the answer, unlike with toggleIA.
    expect(result.current.conversations[0].archived_at).toBeUndefined();

    api.archiveConversation.mockResolvedValueOnce({});
    // Archiving starts a reload. An answer that never comes keeps it from replacing the list, so
    // the following checks see the local change by itself.
    api.getConversations.mockReturnValue(new Promise(() => {}));
    await act(() => result.current.archive('c1'));
    // Archiving also switches the AI off in the row, without waiting for the reload to say so.
    expect(result.current.conversations[0]).toMatchObject({
      archived_at: NOW.toISOString(),
      ia_active: false,
    });

    api.unarchiveConversation.mockResolvedValueOnce({});
    await act(() => result.current.unarchive('c1'));
    // Accepts null as well as undefined, since both mean not archived.
    expect(result.current.conversations[0].archived_at).toBeFalsy();

    api.deleteConversation.mockResolvedValueOnce({});
    await act(() => result.current.remove('c2'));
    expect(result.current.conversations.map((c) => c.id)).toEqual(['c1']);
  });

  test('a stored reply becomes the last message of its row', async () => {
    const { result } = await start([conversation('c1')]);
    api.sendAgentMessage.mockResolvedValueOnce({
      id: 'm9',
      conversation_id: 'c1',
      sender: 'agent',
      content: 'Enviado hoy',
      created_at: NOW.toISOString(),
    });
    await act(() => result.current.sendReply('c1', 'Enviado hoy'));
    // sendReply can return before the message is stored, so the pending promises are run before
    // the row is checked.
    await settle();
    expect(result.current.conversations[0]).toMatchObject({
      last_message_at: NOW.toISOString(),
      last_message_preview: 'Enviado hoy',
      last_message_sender: 'agent',
      last_message: { content: 'Enviado hoy', sender: 'agent', created_at: NOW.toISOString() },
    });
  });
});

describe('alerts', () => {
  function feed() {
    return (
      jest.requireMock('../../session/realtime') as {
        supabase: ReturnType<typeof fakeRealtime>['client'];
      }
    ).supabase;
  }

  // Hands the row to the messages listeners of the channel made last. It needs that channel to
  // exist, so the provider must have been started before.
  function emitMessage(row: object) {
    const client = feed();
    const channel = client.channel.mock.results.at(-1)!.value as {
      record: { listeners: { filter: { table: string }; handler: (p: object) => void }[] };
    };
    channel.record.listeners
      .filter((l) => l.filter.table === 'messages')
      .forEach((l) => l.handler({ eventType: 'INSERT', new: row }));
  }

  const customer = (id: string, conversationId: string, content = '¿Hacen envíos?') => ({
    id,
    conversation_id: conversationId,
    sender: 'visitor',
    content,
    created_at: NOW.toISOString(),
  });

  test('in front: banners numbered 1 then 2, with vibration when allowed', async () => {
    const { result } = await start([conversation('c1', { display_number: 7 })]);
    // The entity in the content has to be decoded for the banner, and an unlisted name is built
    // from the display number.
    await act(() => emitMessage(customer('m1', 'c1', 'Tengo una duda &amp; otra')));
    expect(result.current.toast).toMatchObject({
      id: 1,
      conversationId: 'c1',
      title: 'Chat 7',
      body: 'Tengo una duda & otra',
      channelType: 'whatsapp',
    });
    expect(haptics.success).toHaveBeenCalledTimes(1);

    // While it is shown the banner takes the next message in place.
    jest.mocked(getPrefs).mockReturnValue({ notifications: true, vibrate: false });
    await act(() => emitMessage(customer('m2', 'c1', 'x'.repeat(300))));
    // It came in the first one's frame, so it shows with the next frame.
    await settle(16);
    // The banner keeps id 1 and counts up in its title, while its body shows the newest text, cut
    // from 300 to 140 characters. The vibration count stays at 1 because the preference is now
    // off.
    expect(result.current.toast).toMatchObject({
      id: 1,
      title: '2 mensajes nuevos de Chat 7',
      body: 'x'.repeat(140),
    });
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(showMessageNotification).not.toHaveBeenCalled();

    // Opening another chat leaves the banner alone; opening the one it speaks of makes it
    // pointless and removes it.
    await act(() => result.current.setActiveConversation('c2'));
    expect(result.current.toast?.id).toBe(1);
    await act(() => result.current.setActiveConversation('c1'));
    expect(result.current.toast).toBeUndefined();

    // c1 has to be closed first, since the open chat raises no banner. The next one is new: its id
    // is 2 and its count starts again at 1.
    await act(() => result.current.setActiveConversation(undefined));
    await act(() => emitMessage(customer('m3', 'c1', 'Otra vez')));
    expect(result.current.toast).toMatchObject({ id: 2, title: 'Chat 7', count: 1 });
  });

  test('the open chat raises nothing in front, and a notification in the background', async () => {
    const { result } = await start([conversation('c1')]);
    await act(() => result.current.setActiveConversation('c1'));
    await act(() => emitMessage(customer('m1', 'c1')));
    expect(result.current.toast).toBeUndefined();

    // c1 is still the active conversation, but in the background nobody is looking at it, so the
    // message is announced by the system. Its empty content gets a general text.
    await act(() => appState.emit('background'));
    await act(() => emitMessage(customer('m2', 'c1', '')));
    expect(showMessageNotification).toHaveBeenCalledWith({
      conversationId: 'c1',
      title: 'Chat 1',
      body: 'Mensaje nuevo',
    });
    expect(result.current.toast).toBeUndefined();
  });

  test('a body is never cut in half of a character', async () => {
    const { result } = await start([conversation('c1')]);
    // The emoji takes two UTF-16 units, at positions 139 and 140 counted from 0. A plain cut at
    // 140 would keep half of it, so the body ends after the 139 letters.
    await act(() => emitMessage(customer('m1', 'c1', `${'a'.repeat(139)}😀 fin`)));
    expect(result.current.toast?.body).toBe('a'.repeat(139));
  });

  test('a quiet reload announces recent customer messages only, and titles unknown conversations', async () => {
    const { result } = await start([conversation('c1'), conversation('c2'), conversation('c3')]);
    api.archiveConversation.mockResolvedValue({});
    // Of five rows two are announced. c1 is 9 minutes old and passes, c2 at 11 minutes is too old,
    // c3 was written by the AI, c4 is new to the list and recent, and c5 is archived. Archived
    // conversations are silent here, although a message from the feed does announce them.
    api.getConversations.mockResolvedValueOnce([
      conversation('c1', { last_message_at: minutesAgo(9), last_message_preview: 'nueve' }),
      conversation('c2', { last_message_at: minutesAgo(11), last_message_preview: 'once' }),
      conversation('c3', { last_message_at: minutesAgo(2), last_message_sender: 'ai' }),
      conversation('c4', { last_message_at: minutesAgo(1), last_message_preview: 'soy nuevo' }),
      conversation('c5', { last_message_at: minutesAgo(1), archived_at: minutesAgo(1) }),
    ]);
    // Archiving serves as the trigger for a quiet reload; the archived row itself plays no part in
    // what is announced.
    await act(() => result.current.archive('c3'));
    await settle();
    // One banner gathers both; a tap opens the newest.
    expect(result.current.toast).toMatchObject({
      id: 1,
      conversationId: 'c4',
      title: 'Mensajes nuevos en 2 chats',
      body: 'soy nuevo',
      channelType: 'web',
      conversationIds: ['c1', 'c4'],
    });
    // Two conversations were announced, so there are two vibrations, even though one banner
    // gathers them.
    expect(haptics.success).toHaveBeenCalledTimes(2);
  });

  test('the first load announces nothing', async () => {
    // A minute-old customer message would be announced by a reload, but on the first load there is
    // nothing earlier to compare it with, and opening the app would raise a banner for old news.
    const { result } = await start([conversation('c1', { last_message_at: minutesAgo(1) })]);
    expect(result.current.toast).toBeUndefined();
  });

  test('a reload answered after the feed brought a newer message keeps that message', async () => {
    const { result } = await start([conversation('c1'), conversation('c2')]);
    const stale = deferred<Conversation[]>();
    api.getConversations.mockReturnValueOnce(stale.promise);
    api.archiveConversation.mockResolvedValue({});
    await act(() => result.current.archive('c2'));
    await act(() => emitMessage(customer('m1', 'c1', 'Llegó durante la recarga')));
    // The answer was requested before the message came and still has c1 at 30 minutes ago. Rows
    // are compared one by one, so c1 keeps the feed's version and c2 stands archived.
    await act(async () => {
      stale.resolve([conversation('c1'), conversation('c2', { archived_at: minutesAgo(0) })]);
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(result.current.conversations[0]).toMatchObject({
      id: 'c1',
      last_message_preview: 'Llegó durante la recarga',
      last_message: { content: 'Llegó durante la recarga', sender: 'visitor' },
    });
    expect(result.current.conversations[1].archived_at).toBe(minutesAgo(0));
  });

  test('two reloads in flight that find the same customer message announce it once', async () => {
    const { result } = await start([conversation('c1'), conversation('c2'), conversation('c3')]);
    const answers = [deferred<Conversation[]>(), deferred<Conversation[]>()];
    api.getConversations
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise);
    api.archiveConversation.mockResolvedValue({});
    // Both reloads are on their way before either is answered, so both find the same message that
    // the list did not have when they were sent.
    await act(() => result.current.archive('c2'));
    await act(() => result.current.archive('c3'));
    const found = [
      conversation('c1', { last_message_at: minutesAgo(1), last_message_preview: 'otra vez' }),
      conversation('c2', { archived_at: minutesAgo(0) }),
      conversation('c3', { archived_at: minutesAgo(0) }),
    ];
    for (const answer of answers) {
      await act(async () => {
        answer.resolve(found);
        await jest.advanceTimersByTimeAsync(0);
      });
    }
    expect(result.current.toast).toMatchObject({ id: 1, conversationId: 'c1', body: 'otra vez' });
    // The vibration count is the stronger check here: a repeated announcement could update the
    // banner in place and leave its id at 1.
    expect(haptics.success).toHaveBeenCalledTimes(1);
  });

  test('a customer message announced by the feed is not announced again by the reload', async () => {
    const { result } = await start([conversation('c1')]);
    // The conversation is not in the list, so the feed announces the message and asks for a
    // reload, which comes 300 ms later.
    await act(() => emitMessage(customer('m1', 'c-new')));
    expect(result.current.toast?.id).toBe(1);
    api.getConversations.mockResolvedValueOnce([
      conversation('c1'),
      conversation('c-new', { last_message_at: NOW.toISOString() }),
    ]);
    await settle(300);
    expect(result.current.conversations).toHaveLength(2);
    expect(result.current.toast?.id).toBe(1);
  });
});

test('useInbox outside its provider names the problem', async () => {
  // React logs an error thrown during rendering; the failure is expected here, so the log is
  // silenced.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(renderHook(() => useInbox())).rejects.toThrow('useInbox fuera de InboxProvider');
});
