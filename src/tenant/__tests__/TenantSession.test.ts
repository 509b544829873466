/*
 * Drives the inbox session as a plain object: a test starts it on fakes, pushes feed rows,
 * connection states and foreground changes through them, and reads the effect from getSnapshot and
 * from the calls the fakes recorded. The clock is fake, so nothing the session schedules runs
 * until wait moves time on. The usual order is therefore start, wait for the first load, act,
 * wait, assert. The exact millisecond figures are the contract pinned here for debounce, polling,
 * retries and frame pacing; changing such a delay in the session means tracing the sums in these
 * tests again.
 */
import { deferred, fakeAppState, fakeRealtime } from '../../../test/fakes';
import { fakeApi, memoryCache, testSession } from '../../../test/session';
import { offlineError } from '../../api/client';
import type { OutboxEntry } from '../../api/records';
import type { Conversation, Message } from '../../api/types';
import type { InboxValue, SessionDeps } from '../TenantSession';

// The session with fakes for every collaborator, and no renderer.

const NOW = Date.parse('2026-06-01T10:00:00.000Z');

/**
 * The row's last activity is one hour before NOW, so a message stamped NOW counts as newer.
 * Overrides replace whole keys: passing last_message drops the default object instead of merging
 * into it.
 */
function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  // The display number comes from the digits of the id: 'c12' gives 12, while an id without
  // digits, such as 'c-other', gives Number('') = 0 and so falls back to 1.
  return {
    id,
    display_number: Number(id.replace(/\D/g, '')) || 1,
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

// A session on quiet fakes, for the tests that need only some of its collaborators.
function plainStore(deps: Partial<SessionDeps>) {
  return testSession(deps).session;
}

function setup({
  list = [conversation('c1')],
  foreground = 'active',
  tenantId = 't1',
}: { list?: Conversation[]; foreground?: string; tenantId?: string } = {}) {
  const api = fakeApi(list);
  const appState = fakeAppState(foreground);
  const made = testSession({ api, tenantId, appState });
  const store = made.session;
  const snapshots: InboxValue[] = [];
  // Subscribing before start records the emissions of the first load too. That is why tests take a
  // base length after their first wait and compare against it instead of counting from zero.
  store.subscribe(() => snapshots.push(store.getSnapshot()));
  store.start();
  // Reloads after the first load.
  const reloads = () => api.getConversations.mock.calls.length - 1;
  // A function, not a value: it reads the conversations at the moment of the call, so a test can
  // call it again after each step.
  const list_ = () => store.getSnapshot().conversations;
  return { ...made, appState, store, api, snapshots, reloads, list: list_ };
}

/**
 * The async variant also lets promise callbacks run, so wait() with 0 is enough for the fakes'
 * answers to settle although the clock does not move.
 */
const wait = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// A chat screen on the conversation: the session's timeline, held with a view.
function openChat(store: { getSnapshot(): InboxValue }, id: string) {
  const timeline = store.getSnapshot().timelineFor(id);
  const view = { onError: jest.fn() };
  // Holding a timeline is separate from setActiveConversation: a chat opened this way receives its
  // messages, but banners for its conversation are still raised.
  const release = store.getSnapshot().holdTimeline(timeline, view);
  // Stored messages come first, then replies that are not stored yet with their state in brackets.
  // 'Hola (pending)' in an assertion therefore means that the text is still a waiting reply, not a
  // message.
  const shown = () => [
    ...timeline.getSnapshot().messages.map((m) => m.content),
    ...store
      .getSnapshot()
      .repliesOf(id)
      .map((reply) => `${reply.text} (${reply.state})`),
  ];
  return { timeline, view, release, shown };
}

/**
 * By default a customer message for c1 stamped NOW: newer than the fixture row, and from the
 * sender that raises a banner. Tests change one field at a time from there.
 */
function messageRow(fields: Partial<Message> = {}) {
  return {
    id: 'm2',
    conversation_id: 'c1',
    sender: 'visitor',
    content: '¿Tienen talla M?',
    created_at: '2026-06-01T10:00:00.000Z',
    tenant_id: 't1',
    ...fields,
  };
}

// Pinning the clock to NOW fixes Date as well as the timers, so the fixed timestamps in the rows
// keep the same distance from "now" in each test.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('snapshots', () => {
  // Identity is part of the contract: a reader that compares snapshots by reference would see a
  // change on each read if getSnapshot built a new object every time.
  test('are the same object until something changes, then a new one with stable operations', async () => {
    const { store } = setup();
    await wait();
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    store.getSnapshot().markSeen('c1');
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.markSeen).toBe(first.markSeen);
    // markSeen touches the seen times but no row, so the list must be carried over by reference
    // into the new snapshot.
    expect(second.conversations).toBe(first.conversations);
  });
});

describe('work proportional to the change', () => {
  test('a quiet reload keeps the objects of unchanged rows, and the list when nothing changed', async () => {
    const list = [conversation('c1'), conversation('c2')];
    const { store, api } = setup({ list });
    await wait();
    const before = store.getSnapshot();
    // The answer consists of new row objects with new nested channels objects but equal contents.
    // Keeping the old snapshot is possible only by comparing contents, nested ones included, not
    // references.
    api.getConversations.mockResolvedValueOnce(
      list.map((c) => ({ ...c, channels: { type: 'whatsapp' } })),
    );
    await store.reloadQuietly();
    expect(store.getSnapshot()).toBe(before);

    // c1 is again an equal copy, while c2 differs in one field. The list must change, yet c1 keeps
    // its old object so that work done for it can be reused.
    api.getConversations.mockResolvedValueOnce([{ ...list[0] }, { ...list[1], ia_active: false }]);
    await store.reloadQuietly();
    const [first, second] = store.getSnapshot().conversations;
    expect(first).toBe(before.conversations[0]);
    expect(second).not.toBe(before.conversations[1]);
    expect(second.ia_active).toBe(false);
  });

  test('the unread count follows each row change as a full count would', async () => {
    // The agent wrote last in all three rows, so the count starts at 0 and each later step can be
    // followed by hand.
    const list = ['c1', 'c2', 'c3'].map((id) =>
      conversation(id, { last_message_sender: 'agent', last_message: { sender: 'agent' } }),
    );
    const { store, feed } = setup({ list });
    await wait();
    const later = '2026-06-01T10:00:05.000Z';
    const count = () => store.getSnapshot().unreadCount;
    expect(count()).toBe(0);
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ id: 'a', conversation_id: 'c1', created_at: later }),
    );
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ id: 'b', conversation_id: 'c2', created_at: later }),
    );
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ id: 'c', conversation_id: 'c1', created_at: later }),
    );
    // Three messages, but in two conversations: a and c both belong to c1, so the count is 2. The
    // read comes before any frame has passed, so getSnapshot must already include rows whose
    // notice to subscribers is still held back.
    expect(count()).toBe(2);
    // An agent message as the last one of c2 takes that conversation out of the count: 2 becomes
    // 1.
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ id: 'd', conversation_id: 'c2', sender: 'agent', created_at: later }),
    );
    expect(count()).toBe(1);
    // Opening c1 removes the last unread conversation at once, without a markSeen call.
    store.getSnapshot().setActiveConversation('c1');
    expect(count()).toBe(0);
    store.getSnapshot().setActiveConversation(undefined);
    // With no chat open any more, a seen time equal to the message's own time has to be enough to
    // keep c1 read.
    store.getSnapshot().markSeen('c1', later);
    expect(count()).toBe(0);
  });
});

describe('the feed', () => {
  // The tally to follow: 'uno' makes one snapshot, 'dos' and 'tres' share the second, 'cuatro'
  // makes the third, and 'cinco' leaves with markSeen in the fourth. Six changes reach subscribers
  // in four snapshots.
  test('rows in one frame go out as one snapshot; a lone row and a tap are never held', async () => {
    const { store, feed, snapshots, list } = setup({
      list: [conversation('c1'), conversation('c2'), conversation('c3')],
    });
    // 20 ms is longer than the 16 ms frame used below, so the first load is out of the way and
    // 'uno' meets a quiet frame.
    await wait(20);
    const text = () =>
      ['c1', 'c2', 'c3'].map((id) => list().find((c) => c.id === id)?.last_message?.content);
    const sent = (id: string, content: string) =>
      feed.emit('messages', 'INSERT', messageRow({ id: `m-${id}`, conversation_id: id, content }));

    // The first row of the frame goes out at once, with its banner.
    const before = snapshots.length;
    sent('c1', 'uno');
    expect(snapshots).toHaveLength(before + 1);
    expect(snapshots.at(-1)!.toast?.body).toBe('uno');
    // The rest of the burst waits for the next frame, and goes out together.
    sent('c2', 'dos');
    sent('c3', 'tres');
    expect(snapshots).toHaveLength(before + 1);
    await wait(16);
    expect(snapshots).toHaveLength(before + 2);
    expect(text()).toEqual(['uno', 'dos', 'tres']);
    // A frame with nothing waiting sends nothing; a row after a quiet frame is not held.
    await wait(16);
    expect(snapshots).toHaveLength(before + 2);
    sent('c1', 'cuatro');
    expect(snapshots).toHaveLength(before + 3);

    // The agent's own change goes out at once and carries the rows waiting for the frame.
    sent('c2', 'cinco');
    // 'cinco' came in the frame that 'cuatro' opened, so it is being held when the tap arrives.
    // Sending the tap without it would cost a second snapshot in the next frame.
    store.getSnapshot().markSeen('c2');
    expect(snapshots).toHaveLength(before + 4);
    expect(snapshots.at(-1)!.getConversation('c2')?.last_message?.content).toBe('cinco');
    // The frame that was due for 'cinco' must find nothing left to send, or the same row would go
    // out twice.
    await wait(16);
    expect(snapshots).toHaveLength(before + 4);
  });

  test('out of sight each row goes out at once, and rows left waiting go when the app leaves', async () => {
    const { feed, appState, snapshots } = setup({ list: [conversation('c1'), conversation('c2')] });
    await wait(20);
    const sent = (id: string, content: string) =>
      feed.emit('messages', 'INSERT', messageRow({ id: `m-${id}`, conversation_id: id, content }));
    // Reads the last snapshot handed to subscribers, not getSnapshot, because getSnapshot would
    // also show rows that are still being held and so hide the difference under test.
    const latest = (id: string) =>
      snapshots.at(-1)!.conversations.find((c) => c.id === id)?.last_message?.content;

    sent('c1', 'uno');
    sent('c2', 'dos');
    expect(latest('c2')).not.toBe('dos');
    // No frame comes to a hidden page or an app in the background.
    appState.emit('background');
    // No time has passed since 'dos' was held, so the change to the background itself must have
    // sent it. Otherwise it would wait for a frame that does not come.
    expect(latest('c2')).toBe('dos');
    sent('c1', 'tres');
    expect(latest('c1')).toBe('tres');
    sent('c2', 'cuatro');
    expect(latest('c2')).toBe('cuatro');
  });

  test('subscribes to the tenant only after presenting the token; dispose removes it', async () => {
    const { store, feed } = setup();
    expect(feed.client.setAuth).toHaveBeenCalled();
    // Straight after start the token has been presented but no channel exists yet; the channel
    // follows once pending promises have run. Joining earlier would subscribe without the user's
    // rights.
    expect(feed.channels).toHaveLength(0);
    await wait();
    expect(feed.channels[0].name).toBe('mobile-inbox-t1');
    // The company filter sits on both listeners, so the server does the selection. Conversations
    // are followed for inserts, updates and deletes, messages for inserts alone.
    expect(feed.channels[0].listeners.map((l) => l.filter)).toEqual([
      { event: '*', schema: 'public', table: 'conversations', filter: 'tenant_id=eq.t1' },
      { event: 'INSERT', schema: 'public', table: 'messages', filter: 'tenant_id=eq.t1' },
    ]);
    store.dispose();
    expect(feed.client.removeChannel).toHaveBeenCalledTimes(1);
  });

  // Each event restarts the 600 ms delay. The events come at 0, 250 and 500 ms, so the reload is
  // due at 1100: nothing at 1099, one reload a millisecond later.
  test('three conversation inserts within 600 ms cause one reload, 600 ms after the third', async () => {
    const { feed, reloads } = setup();
    await wait();
    feed.emit('conversations', 'INSERT', { id: 'c2' });
    await wait(250);
    feed.emit('conversations', 'INSERT', { id: 'c3' });
    await wait(250);
    // A delete shares the debounce with the inserts, so a mixed burst still ends in a single
    // reload.
    feed.emit('conversations', 'DELETE', { id: 'c4' });
    await wait(599);
    expect(reloads()).toBe(0);
    await wait(1);
    expect(reloads()).toBe(1);
  });

  // On its own the message would ask for a reload after 300 ms. The insert at 200 ms replaces that
  // with its own 600 ms delay, so the single reload comes at 800 ms and not at 300.
  test('a message for an unknown conversation then a conversation insert: one reload, 600 ms after the second', async () => {
    const { feed, reloads } = setup();
    await wait();
    feed.emit('messages', 'INSERT', messageRow({ id: 'm1', conversation_id: 'c9', sender: 'ai' }));
    await wait(200);
    feed.emit('conversations', 'INSERT', { id: 'c9' });
    await wait(599);
    expect(reloads()).toBe(0);
    await wait(1);
    expect(reloads()).toBe(1);
  });

  test('an update for a conversation that is not listed changes nothing and reloads nothing', async () => {
    const { feed, reloads, snapshots, haptics } = setup();
    await wait();
    const seenSnapshots = snapshots.length;
    feed.emit('conversations', 'UPDATE', { id: 'c-other', ia_active: false });
    // One second outlasts both reload delays, 300 and 600 ms, so a reload scheduled by mistake
    // would show up here.
    await wait(1000);
    expect(snapshots).toHaveLength(seenSnapshots);
    expect(reloads()).toBe(0);
    expect(haptics.success).not.toHaveBeenCalled();
  });

  test('a message goes to the open chat first, then into the list, then to the banner', async () => {
    const { store, feed, list, reloads } = setup();
    await wait();
    const chat = openChat(store, 'c1');
    await wait();
    const order: string[] = [];
    // The probe writes down the list's preview at the moment the chat is told. The old 'hola'
    // proves that the list had not been touched yet when the timeline got the message.
    chat.timeline.subscribe(() => order.push(`chat:${list()[0].last_message_preview}`));
    store.subscribe(() => {
      const toast = store.getSnapshot().toast;
      // Logs the first banner alone, since later snapshots still carry the same toast. The new
      // text in the log shows that the list was updated by the time the banner appeared.
      if (toast && !order.some((entry) => entry.startsWith('banner'))) {
        order.push(`banner:${list()[0].last_message_preview}`);
      }
    });
    const row = messageRow();
    feed.emit('messages', 'INSERT', row);
    expect(order).toEqual(['chat:hola', 'banner:¿Tienen talla M?']);
    expect(chat.shown()).toEqual([row.content]);
    expect(list()[0]).toMatchObject({
      last_message_at: row.created_at,
      last_message_preview: row.content,
      last_message_sender: 'visitor',
      last_message: { content: row.content, sender: 'visitor', created_at: row.created_at },
    });
    // A complete row is applied straight from the feed, so no reload may follow it, not even a
    // delayed one.
    await wait(1000);
    expect(reloads()).toBe(0);
  });

  test('without created_at the list stays, a reload follows in 300 ms, and the customer is still announced', async () => {
    const { store, feed, list, reloads } = setup();
    await wait();
    const before = list();
    feed.emit('messages', 'INSERT', {
      id: 'm3',
      conversation_id: 'c1',
      sender: 'visitor',
      content: 'hola',
    });
    // A message without a time cannot be ordered against the row's last activity, so the list
    // keeps its very object and the server is asked instead.
    expect(list()).toBe(before);
    expect(store.getSnapshot().toast?.id).toBe(1);
    await wait(300);
    expect(reloads()).toBe(1);
  });

  test('an archived conversation is announced; an agent or AI message is not; a row without conversation is ignored', async () => {
    const { store, feed } = setup({
      list: [conversation('c1', { archived_at: '2026-06-01T08:00:00Z' })],
    });
    await wait();
    // The chat is held but not set as the active conversation, so the customer's message can reach
    // the timeline and still raise a banner.
    const chat = openChat(store, 'c1');
    await wait();
    feed.emit('messages', 'INSERT', messageRow({ id: 'm4', content: 'sigo aquí' }));
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ id: 'm5', sender: 'ai', created_at: '2026-06-01T10:00:01Z' }),
    );
    // Neither a row without conversation_id nor a null row can be assigned to a chat. Both must
    // pass without throwing, and without adding to the banner or the timeline checked below.
    feed.emit('messages', 'INSERT', { id: 'm6', sender: 'visitor', content: 'x' });
    feed.emit('messages', 'INSERT', null);
    expect(store.getSnapshot().toast?.id).toBe(1);
    // The 'ai' message does reach the open chat; being silent concerns the banner alone.
    expect(chat.shown()).toEqual(['sigo aquí', '¿Tienen talla M?']);
  });
});

describe('connection and polling', () => {
  // On the clock: a poll at 10 s, connected at 10 s with a reload at 10.6 s, the next poll at 70
  // s, then down again and polling at 80 s. The connected interval counts from the last poll, not
  // from the reload at 10.6 s, which is why 59399 ms more is still one short.
  test('polls every 10 s while down and every 60 s while connected, with a reload after each connection', async () => {
    const { store, feed, reloads } = setup();
    await wait(10000);
    expect(reloads()).toBe(1);

    feed.status('SUBSCRIBED');
    expect(store.getSnapshot().realtimeConnected).toBe(true);
    // Reconnections are debounced like feed-driven reloads.
    await wait(600);
    expect(reloads()).toBe(2);
    await wait(59399);
    expect(reloads()).toBe(2);
    await wait(1);
    expect(reloads()).toBe(3);

    feed.status('CHANNEL_ERROR');
    expect(store.getSnapshot().realtimeConnected).toBe(false);
    await wait(10000);
    expect(reloads()).toBe(4);

    feed.status('SUBSCRIBED');
    await wait(600);
    expect(reloads()).toBe(5);
    store.dispose();
    // Two minutes would hold two connected polls or twelve offline ones, so a timer that survived
    // dispose could not go unnoticed.
    await wait(120000);
    expect(reloads()).toBe(5);
    expect(store.getSnapshot().realtimeConnected).toBe(false);
  });

  // The status changes each second from 1 to 8 s and ends down. If a change restarted the
  // interval, the poll would move to 18 s; it has to come at 10 s as planned at the start.
  test('a status that flaps does not push the next poll away', async () => {
    const { feed, reloads } = setup();
    for (let second = 1; second <= 8; second++) {
      await wait(1000);
      feed.status(second % 2 ? 'SUBSCRIBED' : 'CHANNEL_ERROR');
    }
    // Stops at 9999 ms. The connections on the way brought reloads of their own, so the count is
    // not zero here and just the step to the next one says something about the poll.
    await wait(1999);
    const before = reloads();
    // The poll keeps the schedule of the start (10 s), whatever the status did meanwhile.
    await wait(1);
    expect(reloads()).toBe(before + 1);
  });

  test('leaving the screen puts what was announced on the disk at once', async () => {
    const flushAnnounced = jest.fn(async () => {});
    const appState = fakeAppState('active');
    const { session, notifications } = testSession({ appState });
    // Put onto the object that the session was already given, but before start, so the session
    // must look the method up when it calls it.
    Object.assign(notifications, { flushAnnounced });
    session.start();
    await wait();
    // Some platforms pass through 'inactive' on the way to 'background'. The test accepts the
    // write at either step, as long as it has happened by the end of both.
    appState.emit('inactive');
    appState.emit('background');
    expect(flushAnnounced).toHaveBeenCalled();
    // Forgetting the earlier calls lets the next check show that coming back writes nothing.
    flushAnnounced.mockClear();
    appState.emit('active');
    expect(flushAnnounced).not.toHaveBeenCalled();
    session.dispose();
  });

  test('poll ticks in the background do nothing', async () => {
    const { appState, reloads } = setup({ foreground: 'background' });
    await wait(30000);
    expect(reloads()).toBe(0);
    appState.emit('active');
    // Coming back reloads at once, so the count is taken after that. One more reload within 10 s
    // then shows that the polling went on while its ticks did nothing.
    const afterReturn = reloads();
    await wait(10000);
    expect(reloads()).toBe(afterReturn + 1);
  });

  // A return needs a real change of state: background then active causes one reload, a second
  // 'active' while already active causes none, and neither does leaving.
  test('returning to the foreground reloads at once, reconnects and tells an open chat', async () => {
    const { store, feed, appState, reloads, api } = setup();
    await wait();
    openChat(store, 'c1');
    await wait();
    const pages = () => api.getMessages.mock.calls.length;
    const before = pages();
    appState.emit('background');
    appState.emit('active');
    expect(reloads()).toBe(1);
    // The socket may have been closed while the app was away, so the return asks the client to
    // connect instead of waiting for the feed to notice.
    expect(feed.client.connect).toHaveBeenCalledTimes(1);
    // The open chat reads one page again, because messages may have arrived while the feed was not
    // heard.
    expect(pages()).toBe(before + 1);
    appState.emit('active');
    appState.emit('background');
    expect(reloads()).toBe(1);
  });

  test('a subscription the server closed for good is made again at the next tick', async () => {
    const { feed } = setup();
    await wait();
    feed.status('SUBSCRIBED');
    // Calls the channel's own status callback, then flags the channel as removed, so that the
    // session is left with a subscription that will not recover by itself.
    feed.channels[0].status?.('CLOSED');
    feed.channels[0].removed = true;
    await wait(10000);
    // One live channel among two ever made: the closed one was replaced and not joined by a
    // duplicate.
    expect(feed.live()).toHaveLength(1);
    expect(feed.channels).toHaveLength(2);
  });

  test('a removal the socket rejects while resubscribing is caught', async () => {
    const { feed } = setup();
    await wait();
    // Resubscribing removes the old channel first. If that rejection escaped, it would surface as
    // an unhandled rejection; and the new channel has to be made in spite of it.
    feed.client.removeChannel.mockRejectedValueOnce(new Error('socket closed'));
    feed.channels[0].status?.('CLOSED');
    await wait(10000);
    expect(feed.channels).toHaveLength(2);
  });
});

describe('catching up after the feed comes back', () => {
  // From SUBSCRIBED on: the debounced reload at 0.6 s fails, retries at 1.6 and 3.6 s fail too,
  // and the one at 7.6 s succeeds. The wait doubles after each failure.
  test('a failed reload is tried again after 1, 2 and 4 s, up to the poll interval', async () => {
    const { store, feed, api, reloads } = setup();
    await wait();
    openChat(store, 'c1');
    await wait();
    const pages = api.getMessages.mock.calls.length;
    // A lasting rejection, not a single one, so each retry fails until the answer is replaced
    // below, just before the fourth attempt.
    api.getConversations.mockRejectedValue(new Error('503'));
    feed.status('SUBSCRIBED');
    // The open chat reads what it missed too.
    expect(api.getMessages).toHaveBeenCalledTimes(pages + 1);
    await wait(600);
    expect(reloads()).toBe(1);
    await wait(1000);
    expect(reloads()).toBe(2);
    await wait(2000);
    expect(reloads()).toBe(3);
    api.getConversations.mockResolvedValue([
      conversation('c1', { last_message_preview: 'al fin' }),
    ]);
    await wait(4000);
    expect(reloads()).toBe(4);
    expect(store.getSnapshot().conversations[0].last_message_preview).toBe('al fin');
    // Once it worked, no more retries until the next poll.
    await wait(30000);
    expect(reloads()).toBe(4);
  });
});

describe('the device copy', () => {
  test('is shown as updating until the first load answers, then kept current', async () => {
    const feed = fakeRealtime();
    const api = fakeApi([]);
    // Keeps the server's answer open for as long as the test wants, which makes the state in
    // between, device copy shown and network pending, observable.
    const answer = deferred<Conversation[]>();
    api.getConversations.mockReturnValueOnce(answer.promise);
    // The head returns one row and the full read two, so the ids in the list tell which of the two
    // reads is on screen.
    const cache = {
      readInboxHead: jest.fn(async () => ({ conversations: [conversation('c1')], channels: [] })),
      readInbox: jest.fn(async () => ({
        conversations: [conversation('c1'), conversation('c2')],
        channels: [],
      })),
      writeInbox: jest.fn(),
      writeConversation: jest.fn(),
      removeConversation: jest.fn(),
      close: jest.fn(async () => {}),
      readMessages: jest.fn(async () => undefined),
      writeMessages: jest.fn(),
      readOutbox: jest.fn(async () => []),
      putOutbox: jest.fn(async () => {}),
      removeOutbox: jest.fn(async () => {}),
    };
    const store = plainStore({
      tenantId: 't1',
      api,
      realtime: feed.client,
      openCache: async () => cache,
    });
    store.start();
    await wait();
    // The first page alone until it has been painted, then the whole copy.
    expect(store.getSnapshot()).toMatchObject({ loading: false, updating: true });
    expect(store.getSnapshot().conversations.map((c) => c.id)).toEqual(['c1']);
    expect(cache.readInbox).not.toHaveBeenCalled();
    await wait(50);
    expect(store.getSnapshot().conversations.map((c) => c.id)).toEqual(['c1', 'c2']);

    // The server's list replaces the copy instead of being merged into it: c1 is missing from the
    // answer and must disappear, although the device still had it.
    answer.resolve([conversation('c2', { last_message_preview: 'fresco' })]);
    await wait();
    expect(store.getSnapshot().updating).toBe(false);
    expect(store.getSnapshot().conversations.map((c) => c.last_message_preview)).toEqual([
      'fresco',
    ]);
    expect(cache.writeInbox).toHaveBeenCalledWith(store.getSnapshot().conversations, []);

    // A single message saves just its own row; writing the whole inbox again for each message
    // would be work out of proportion to the change.
    feed.emit('messages', 'INSERT', messageRow({ conversation_id: 'c2', content: 'nuevo' }));
    expect(cache.writeConversation).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'c2', last_message_preview: 'nuevo' }),
    );
    store.dispose();
    expect(cache.close).toHaveBeenCalled();
  });
});

describe('lifetime', () => {
  test('answers that arrive after dispose are dropped, and nothing runs after it', async () => {
    const { store, api, feed, snapshots } = setup();
    const answer = deferred<Conversation[]>();
    api.getConversations.mockReturnValueOnce(answer.promise);
    store.dispose();
    // Started and disposed again without a wait in between, so whatever start sets going has had
    // no chance to settle before the session ends.
    store.start();
    store.dispose();
    const count = snapshots.length;
    answer.resolve([conversation('c1'), conversation('c2')]);
    // 200 s would cover twenty offline polls or three connected ones, with the late answer
    // arriving at the beginning.
    await wait(200000);
    expect(snapshots).toHaveLength(count);
    expect(feed.live()).toHaveLength(0);
    // No pending timer at all may remain: even one whose callback did nothing would keep the
    // disposed session alive.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reload answered after a newer one keeps the newer news', async () => {
    const { store, api, feed, list } = setup();
    await wait();
    const slow = deferred<Conversation[]>();
    api.getConversations.mockReturnValueOnce(slow.promise);
    feed.emit('conversations', 'INSERT', { id: 'c2' });
    // Lets the debounce run out, so the reload is already on its way when the feed brings the
    // newer message.
    await wait(600);
    feed.emit(
      'messages',
      'INSERT',
      messageRow({ content: 'más nuevo', created_at: '2026-06-01T10:00:05.000Z' }),
    );
    // The late answer says 09:30 for c1, while the feed has already brought 10:00:05. The later
    // activity time wins, so the order in which answers arrive does not matter.
    slow.resolve([conversation('c1', { last_message_at: '2026-06-01T09:30:00.000Z' })]);
    await wait();
    expect(list()[0].last_message_preview).toBe('más nuevo');
    store.dispose();
  });

  test('a store without a company loads nothing and follows no feed', async () => {
    const feed = fakeRealtime();
    const api = fakeApi([conversation('c1')]);
    const store = plainStore({ tenantId: undefined, api, realtime: feed.client });
    store.start();
    await wait(60000);
    expect(api.getConversations).not.toHaveBeenCalled();
    expect(feed.channels).toHaveLength(0);
    // loading has to be false: with no company no answer will come that could ever end it.
    expect(store.getSnapshot()).toMatchObject({ conversations: [], loading: false });
    store.dispose();
  });
});

describe('replies that outlive their chat', () => {
  // Seeds the stored outbox before the session starts, as an earlier run would have left it. The
  // fake backend echoes each text as a stored agent message, so a successful post can go all the
  // way into the list.
  function withOutbox(entries: OutboxEntry[], list = [conversation('c1')]) {
    const cache = memoryCache();
    for (const entry of entries) cache.outbox.set(entry.localKey, entry);
    const api = fakeApi(list);
    api.sendAgentMessage.mockImplementation(async (id, content) => ({
      id: `s-${content}`,
      conversation_id: id,
      sender: 'agent',
      content,
      created_at: new Date(Date.now()).toISOString(),
    }));
    const made = testSession({ api, openCache: async () => cache });
    made.session.start();
    // Lists attempts, including the ones the backend refused. The same text twice therefore means
    // one failure and one retry, not two delivered messages.
    const posted = () => api.sendAgentMessage.mock.calls.map(([id, text]) => `${id}: ${text}`);
    return { ...made, store: made.session, api, outbox: cache.outbox, posted };
  }
  // The key is made from the text, so two waiting entries with the same text would overwrite each
  // other in the map; use different texts in a test.
  const waiting = (conversationId: string, text: string): OutboxEntry => ({
    conversationId,
    localKey: `local-${text}`,
    text,
    createdAt: new Date(NOW - 60000).toISOString(),
    state: 'pending',
    attempts: 0,
  });

  test('a reply still waiting when its chat closes goes out once the connection is back', async () => {
    const { store, api, outbox, posted, feed } = withOutbox([]);
    await wait();
    const chat = openChat(store, 'c1');
    await wait();
    // An offline error leaves the reply pending, to be tried again. Being rejected once, the fake
    // accepts the second attempt.
    api.sendAgentMessage.mockRejectedValueOnce(offlineError());
    store.getSnapshot().sendReply('c1', 'Hola');
    await wait();
    expect(chat.shown()).toEqual(['Hola (pending)']);

    // Released before the connection returns, so the reply has no chat left to send it and the
    // session itself must do so.
    chat.release();
    feed.status('SUBSCRIBED');
    // The list is read once the feed is back, and what waited goes after it.
    await wait(600);
    expect(posted()).toEqual(['c1: Hola', 'c1: Hola']);
    expect(outbox.size).toBe(0);
    expect(store.getSnapshot().conversations[0].last_message_preview).toBe('Hola');
  });

  test('replies an earlier run left waiting go out at start, without their chat being opened', async () => {
    const { store, outbox, posted } = withOutbox([waiting('c1', 'Uno'), waiting('c1', 'Dos')]);
    await wait();
    // Both entries carry the same createdAt, so time alone cannot order them. 'Uno' was stored
    // first and has to leave first.
    expect(posted()).toEqual(['c1: Uno', 'c1: Dos']);
    expect(outbox.size).toBe(0);
    expect(store.getSnapshot().unsentNotice).toBeUndefined();
  });

  test('a deleted conversation is never posted to: the texts go back to the agent', async () => {
    // Left waiting by an earlier run for a conversation deleted since.
    const closed = withOutbox([waiting('c9', 'Para nadie')]);
    await wait();
    // The list holds c1 alone, so c9 counts as gone. The text leaves the outbox without a single
    // attempt and is handed over in the notice instead of being lost.
    expect(closed.posted()).toEqual([]);
    expect(closed.outbox.size).toBe(0);
    expect(closed.store.getSnapshot().unsentNotice).toMatchObject({
      conversationId: 'c9',
      texts: ['Para nadie'],
    });

    // Deleted elsewhere while its chat is open with a reply waiting for the connection.
    const open = withOutbox([]);
    await wait();
    const chat = openChat(open.store, 'c1');
    await wait();
    open.api.sendAgentMessage.mockRejectedValueOnce(offlineError());
    open.store.getSnapshot().sendReply('c1', 'Hola');
    await wait();
    // A lasting answer, so later polls confirm the deletion too. The reply was refused once as
    // offline and would otherwise be retried.
    open.api.getConversations.mockResolvedValue([]);
    await open.store.getSnapshot().refresh();
    // The 10 s retry of a pending reply finds the conversation gone.
    await wait(20000);
    expect(open.posted()).toEqual(['c1: Hola']);
    expect(chat.shown()).toEqual([]);
    expect(open.store.getSnapshot().unsentOf('c1')).toEqual(['Hola']);
    // Taking the text back is the agent's confirmation. After it the outbox must be empty, or a
    // later start would find the reply again.
    open.store.getSnapshot().takeUnsent('c1', ['Hola']);
    expect(open.outbox.size).toBe(0);
    chat.release();
    // The open chat took the text: nothing more to tell.
    expect(open.store.getSnapshot().unsentNotice).toBeUndefined();
  });
});
