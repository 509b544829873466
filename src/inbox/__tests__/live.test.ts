/*
 * Drives the live inbox with a fake realtime client and a fake clock, and watches what it does to
 * a list held by the test. `setup` starts it with mocked callbacks; tests then emit table events
 * or channel states, advance the time and check list writes, reloads and alerts. Since subscribing
 * happens after a pending promise, tests that emit events first advance the clock by 0 or more.
 * `applyConversationUpdate` and `keepNewerNews`, which merge a row or a whole answer into what is
 * listed, are also tested directly.
 */
import type { Conversation } from '../../api/types';
import { fakeRealtime } from '../../../test/fakes';
import {
  applyConversationUpdate,
  keepNewerNews,
  startLiveInbox,
  type LiveInboxDeps,
} from '../live';

/**
 * The flat `last_message_*` fields and the nested message describe the same message, an hour
 * before the test clock. A test that changes one side alone makes them disagree.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    display_number: 1,
    ia_active: true,
    archived_at: null,
    updated_at: '2026-06-01T09:00:00.000Z',
    last_message_at: '2026-06-01T09:00:00.000Z',
    last_message_preview: 'hola',
    last_message_sender: 'visitor',
    last_message: { content: 'hola', sender: 'visitor', created_at: '2026-06-01T09:00:00.000Z' },
    channels: { type: 'whatsapp' },
    ...fields,
  };
}

function setup(list: Conversation[] = [conversation()], foreground = true) {
  const feed = fakeRealtime();
  // The callbacks read this object at the time of the call. A list written through
  // `setConversations` is therefore what the next event sees, and a test can change `foreground`
  // while the inbox is running.
  const state = { list, foreground };
  // `satisfies` checks the shape but keeps the mock types, so tests can still call
  // `mockImplementation` on these fields.
  const deps = {
    client: feed.client,
    tenantId: 't1',
    getConversations: () => state.list,
    setConversations: jest.fn((next: Conversation[]) => {
      state.list = next;
    }),
    notifySubscribers: jest.fn(),
    reloadQuietly: jest.fn(),
    alertIncoming: jest.fn(),
    setConnected: jest.fn(),
    isForeground: () => state.foreground,
  } satisfies LiveInboxDeps;
  const live = startLiveInbox(deps);
  return { feed, deps, state, live };
}

// The fake clock must be in place before `setup`, or the inbox would start its timers on the real
// one.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-06-01T10:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

test('subscribes to the tenant only after presenting the token', async () => {
  const { feed, live } = setup();
  expect(feed.client.setAuth).toHaveBeenCalled();
  expect(feed.channels).toHaveLength(0);
  // Advancing by 0 ms moves no time but lets pending promises finish. The channel appears only
  // after that, which shows that the token goes first.
  await jest.advanceTimersByTimeAsync(0);
  expect(feed.channels[0].name).toBe('mobile-inbox-t1');
  expect(feed.channels[0].listeners.map((l) => l.filter)).toEqual([
    { event: '*', schema: 'public', table: 'conversations', filter: 'tenant_id=eq.t1' },
    { event: 'INSERT', schema: 'public', table: 'messages', filter: 'tenant_id=eq.t1' },
  ]);
  live.stop();
  expect(feed.client.removeChannel).toHaveBeenCalledTimes(1);
});

describe('debounced reload', () => {
  test('three conversation inserts within 600 ms cause one reload, 600 ms after the third', async () => {
    const { feed, deps, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    feed.emit('conversations', 'INSERT', { id: 'c2' });
    await jest.advanceTimersByTimeAsync(250);
    feed.emit('conversations', 'INSERT', { id: 'c3' });
    await jest.advanceTimersByTimeAsync(250);
    feed.emit('conversations', 'DELETE', { id: 'c4' });
    // 1099 ms have passed since the first event and still nothing is reloaded, so each event
    // restarts the 600 ms wait instead of joining the first one's. The DELETE counts like the
    // inserts.
    await jest.advanceTimersByTimeAsync(599);
    expect(deps.reloadQuietly).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    live.stop();
  });

  test('a message for an unknown conversation then a conversation insert: one reload, 600 ms after the second', async () => {
    const { feed, deps, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    feed.emit('messages', 'INSERT', {
      id: 'm1',
      conversation_id: 'c9',
      sender: 'ai',
      content: 'x',
      created_at: '2026-06-01T10:00:00Z',
    });
    await jest.advanceTimersByTimeAsync(200);
    feed.emit('conversations', 'INSERT', { id: 'c9' });
    // This ends 799 ms after the message. A reload still timed from the message, or a timer of its
    // own for each table, would show up as an early or a second call.
    await jest.advanceTimersByTimeAsync(599);
    expect(deps.reloadQuietly).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    live.stop();
  });
});

describe('conversation updates', () => {
  // The cases separate null from absent. A null `archived_at` is a value and un-archives, while a
  // missing one changes nothing; a null or wrong-typed `ia_active` is ignored. The nested message
  // is rebuilt just when `last_message_at` arrives: without it the preview changes alone. In the
  // last case the null sender leaves the flat field at visitor, but the rebuilt message has no
  // sender.
  test.each([
    [
      'archived_at NULL un-archives',
      { archived_at: null },
      conversation({ archived_at: '2026-06-01T08:00:00Z' }),
      { archived_at: null },
    ],
    [
      'a missing archived_at keeps the archive',
      {},
      conversation({ archived_at: '2026-06-01T08:00:00Z' }),
      { archived_at: '2026-06-01T08:00:00Z' },
    ],
    [
      'ia_active NULL keeps the old value',
      { ia_active: null },
      conversation({ ia_active: false }),
      { ia_active: false },
    ],
    [
      'a wrong-typed ia_active keeps the old value',
      { ia_active: 'no' },
      conversation({ ia_active: false }),
      { ia_active: false },
    ],
    ['ia_active false', { ia_active: false }, conversation(), { ia_active: false }],
    [
      'an empty updated_at keeps the old one',
      { updated_at: '' },
      conversation(),
      { updated_at: '2026-06-01T09:00:00.000Z' },
    ],
    [
      'last_message_at NULL keeps the last message',
      { last_message_at: null, last_message_preview: 'nuevo' },
      conversation(),
      { last_message_preview: 'nuevo', last_message: conversation().last_message },
    ],
    [
      'a new last message is rebuilt from the row',
      {
        last_message_at: '2026-06-01T09:30:00Z',
        last_message_preview: 'ok',
        last_message_sender: null,
      },
      conversation(),
      {
        last_message_at: '2026-06-01T09:30:00Z',
        last_message_sender: 'visitor',
        last_message: { content: 'ok', sender: undefined, created_at: '2026-06-01T09:30:00Z' },
      },
    ],
  ])('%s', (_name, row, old, expected) => {
    // The row holds the id and the named fields, so whatever a case leaves out is absent from the
    // update, not null.
    expect(applyConversationUpdate(old, { id: old.id, ...row })).toMatchObject(expected);
  });

  test('only the columns of the table are copied; the embedded channel and number stay', () => {
    const next = applyConversationUpdate(conversation(), {
      id: 'c1',
      display_number: 99,
      channels: null,
      tenant_id: 't1',
    });
    // Equality with the untouched conversation also shows that `tenant_id` was not added to it.
    expect(next).toEqual(conversation());
  });

  test('an update for a conversation that is not listed changes nothing and reloads nothing', async () => {
    const { feed, deps, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    feed.emit('conversations', 'UPDATE', { id: 'c-other', ia_active: false });
    // Longer than the 600 ms wait, so a reload that had been scheduled would have run by now.
    await jest.advanceTimersByTimeAsync(1000);
    expect(deps.setConversations).not.toHaveBeenCalled();
    expect(deps.reloadQuietly).not.toHaveBeenCalled();
    expect(deps.alertIncoming).not.toHaveBeenCalled();
    live.stop();
  });
});

describe('message inserts', () => {
  test('go to the subscribers first, then into the list, then to the alert', async () => {
    const { feed, deps, state, live } = setup();
    const order: string[] = [];
    // Both mocks note the preview as it stands when they are called. hola for the subscribers
    // means that the list was not yet written; the new text for the alert means that it was.
    deps.notifySubscribers.mockImplementation(() =>
      order.push(`subscribers:${state.list[0].last_message_preview}`),
    );
    deps.alertIncoming.mockImplementation(() =>
      order.push(`alert:${state.list[0].last_message_preview}`),
    );
    await jest.advanceTimersByTimeAsync(0);
    const row = {
      id: 'm2',
      conversation_id: 'c1',
      sender: 'visitor',
      content: '¿Tienen talla M?',
      created_at: '2026-06-01T10:00:00.000Z',
      tenant_id: 't1',
    };
    feed.emit('messages', 'INSERT', row);

    expect(order).toEqual(['subscribers:hola', 'alert:¿Tienen talla M?']);
    expect(deps.notifySubscribers).toHaveBeenCalledWith(row);
    expect(state.list[0]).toMatchObject({
      last_message_at: row.created_at,
      last_message_preview: row.content,
      last_message_sender: 'visitor',
      last_message: { content: row.content, sender: 'visitor', created_at: row.created_at },
    });
    // The message could be merged into the list, so no reload may follow, even after the longest
    // debounce used here.
    await jest.advanceTimersByTimeAsync(1000);
    expect(deps.reloadQuietly).not.toHaveBeenCalled();
    live.stop();
  });

  test('without created_at the list stays, a reload follows in 300 ms, and the customer is still announced', async () => {
    const { feed, deps, state, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    const before = state.list;
    feed.emit('messages', 'INSERT', {
      id: 'm3',
      conversation_id: 'c1',
      sender: 'visitor',
      content: 'hola',
    });
    // toBe compares the array itself: the list was not even rewritten with equal content. The
    // alert doesn't wait for the reload that will bring the message in.
    expect(state.list).toBe(before);
    expect(deps.alertIncoming).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(300);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    live.stop();
  });

  test('an archived conversation is announced; an agent or AI message is not; a row without conversation is ignored', async () => {
    const { feed, deps, live } = setup([conversation({ archived_at: '2026-06-01T08:00:00Z' })]);
    await jest.advanceTimersByTimeAsync(0);
    feed.emit('messages', 'INSERT', {
      id: 'm4',
      conversation_id: 'c1',
      sender: 'visitor',
      content: 'sigo aquí',
      created_at: '2026-06-01T10:00:00Z',
    });
    feed.emit('messages', 'INSERT', {
      id: 'm5',
      conversation_id: 'c1',
      sender: 'ai',
      content: 'hola',
      created_at: '2026-06-01T10:00:01Z',
    });
    feed.emit('messages', 'INSERT', { id: 'm6', sender: 'visitor', content: 'x' });
    feed.emit('messages', 'INSERT', null);
    // Of the four rows, m4 and m5 reach the subscribers, and m4 alone is announced because m5
    // comes from the AI. m6 has no conversation and the last row is null, so both stop before
    // either callback.
    expect(deps.alertIncoming).toHaveBeenCalledTimes(1);
    expect(deps.notifySubscribers).toHaveBeenCalledTimes(2);
    live.stop();
  });
});

describe('connection and polling', () => {
  test('polls every 10 s while down and every 60 s while connected, with a reload on each connection', async () => {
    const { feed, deps, live } = setup();
    // A channel that has not reported SUBSCRIBED counts as down, so the first reload comes from
    // the 10 s poll.
    await jest.advanceTimersByTimeAsync(10000);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);

    feed.status('SUBSCRIBED');
    expect(deps.setConnected).toHaveBeenLastCalledWith(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(2);
    // One millisecond short of a minute: if the 10 s pace went on while connected, several more
    // reloads would have been counted here.
    await jest.advanceTimersByTimeAsync(59999);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(3);

    feed.status('CHANNEL_ERROR');
    expect(deps.setConnected).toHaveBeenLastCalledWith(false);
    await jest.advanceTimersByTimeAsync(10000);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(4);

    feed.status('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(5);
    live.stop();
    // Two minutes would hold two polls at the slow pace and twelve at the fast one, so an
    // unchanged count shows that `stop` ended the polling. It also reported the connection as
    // lost.
    await jest.advanceTimersByTimeAsync(120000);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(5);
    expect(deps.setConnected).toHaveBeenLastCalledWith(false);
  });

  test('poll ticks in the background do nothing', async () => {
    const { deps, state, live } = setup([conversation()], false);
    await jest.advanceTimersByTimeAsync(30000);
    expect(deps.reloadQuietly).not.toHaveBeenCalled();
    // This flips the flag without calling `onAppStateChange`, so the reload below comes from an
    // ordinary tick. Polling goes on in the background and skips its work there.
    state.foreground = true;
    await jest.advanceTimersByTimeAsync(10000);
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    live.stop();
  });

  test('returning to the foreground reloads at once and reconnects the socket', async () => {
    const { feed, deps, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    // The arguments are the previous and the next state. The reload is checked without advancing
    // the clock, so it must not wait for a debounce or a tick; the two calls further down add
    // none.
    live.onAppStateChange('background', 'active');
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    expect(feed.client.connect).toHaveBeenCalledTimes(1);
    live.onAppStateChange('active', 'active');
    live.onAppStateChange('active', 'background');
    expect(deps.reloadQuietly).toHaveBeenCalledTimes(1);
    live.stop();
  });

  test('a subscription the server closed for good is made again at the next tick', async () => {
    const { feed, live } = setup();
    await jest.advanceTimersByTimeAsync(0);
    feed.status('SUBSCRIBED');
    // The state is sent to this channel directly, and the channel is then marked as removed. The
    // next 10 s tick has to create a second one: `channels` holds both, of which one is live.
    feed.channels[0].status?.('CLOSED');
    feed.channels[0].removed = true;
    await jest.advanceTimersByTimeAsync(10000);
    expect(feed.live()).toHaveLength(1);
    expect(feed.channels).toHaveLength(2);
    live.stop();
  });
});

describe('a list answer older than the feed', () => {
  const at = (minute: number) => `2026-06-01T09:${String(minute).padStart(2, '0')}:00.000Z`;
  // What the feed wrote into the list: a later message, and an update after it.
  const fed = conversation({
    ia_active: false,
    archived_at: at(20),
    updated_at: at(20),
    last_message_at: at(15),
    last_message_preview: 'nuevo',
    last_message: { content: 'nuevo', sender: 'visitor', created_at: at(15) },
  });
  // The list as the backend read it before both; it knows the number and channel anew.
  const stale = conversation({ display_number: 9, channels: { type: 'web' } });

  test('keeps what the feed brought later, with the answer’s other fields', () => {
    // The feed's message is from 09:15 and its update from 09:20, both later than the answer's
    // 09:00, so those fields stay. Number and channel come from the answer.
    const [merged] = keepNewerNews([fed], [stale]);
    expect(merged).toEqual({
      ...fed,
      display_number: 9,
      channels: { type: 'web' },
    });
  });

  test('keeps a later message even before the update that follows it', () => {
    // Message and row state are compared by separate times. `updated_at` equals the answer's, so
    // the answer's `ia_active` false is taken; `last_message_at` is 09:15 against 09:00, so the
    // feed's message stays. A single comparison would lose one of the two.
    const messageOnly = {
      ...fed,
      updated_at: stale.updated_at,
      ia_active: true,
      archived_at: null,
    };
    const [merged] = keepNewerNews([messageOnly], [{ ...stale, ia_active: false }]);
    expect(merged).toMatchObject({
      ia_active: false,
      last_message_at: at(15),
      last_message_preview: 'nuevo',
      last_message: { content: 'nuevo' },
    });
  });

  // The answer decides which conversations exist. In the last case `fed` is dropped although its
  // times are later than the answer's, because its id is not there, and `new` comes in with
  // nothing to compare it to.
  test.each([
    ['the answer is newer', [conversation()], [fed], [fed]],
    ['the list is empty (the first load)', [], [stale], [stale]],
    [
      'conversations come and go with the answer',
      [conversation({ id: 'gone' }), fed],
      [conversation({ id: 'new' })],
      [conversation({ id: 'new' })],
    ],
  ])('takes the answer as it is when %s', (_case, current, next, expected) => {
    expect(keepNewerNews(current, next)).toEqual(expected);
  });
});
