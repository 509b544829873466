/*
 * Drives the outbox through a whole session on fake timers and compares two views of each reply:
 * what was posted to the backend and what the chat shows. A backend keeps the stored messages and
 * an app is one running session with the chat open. Two apps given the same backend and cache
 * stand for a restart, or for two tabs when they also share the fake device. Answers are made to
 * hang, fail or get lost, and the clock moves only when a test advances it, so sends, retries and
 * limits fall on exact milliseconds.
 */
import { deferred } from '../../../test/fakes';
import { fakeApi, fakeTabs, memoryCache, testSession } from '../../../test/session';
import { ApiError, offlineError } from '../../api/client';
import type { Conversation, Message } from '../../api/types';
import type { InboxCache, SessionDeps } from '../../tenant/TenantSession';

// The agent's replies from an open chat to the backend, through the session's outbox, with fakes
// for the API, the feed and the device, and no renderer.

const NOW = Date.parse('2026-06-01T10:00:00.000Z');
/**
 * Times are offsets in milliseconds from the fixed start: at(-60000) is 09:59:00.000Z and at(100)
 * is a tenth of a second after 10:00.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * The defaults describe a visitor's message one minute old. The fields are spread last, so a test
 * overrides just what matters to it, usually the sender, the content and the time.
 */
function record(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    conversation_id: 'c1',
    sender: 'visitor',
    content: `Mensaje ${id}`,
    created_at: at(-60000),
    ...fields,
  };
}

const listed: Conversation = { id: 'c1', display_number: 1, last_message_at: at(-60000) };

// A backend holding the chat's messages: a reply is stored at once and answered with, unless a
// test says otherwise.
function backend(initial: Message[] = [record('m1')]) {
  // This array is the server's state. Tests push to it directly to play a colleague's message, or
  // a post that was stored while its answer got lost.
  const stored: Message[] = [...initial];
  // Starting at 100 keeps generated ids (m100, m101) apart from the ones the tests write by hand,
  // which stay below that.
  let nextId = 100;
  const api = fakeApi([listed]);
  // Each call returns a new array, so a page already read does not grow when something is stored
  // later. The limit and the cursor are ignored: a page is the whole chat.
  api.getMessages.mockImplementation(async () => ({ messages: [...stored], hasMore: false }));
  api.sendAgentMessage.mockImplementation(async (_id, content) => {
    const saved = record(`m${nextId++}`, {
      sender: 'agent',
      content,
      created_at: new Date(Date.now()).toISOString(),
    });
    stored.push(saved);
    return saved;
  });
  // Counts attempts, not stored messages: a call that was rejected is listed too, so a refused
  // reply that is retried appears twice.
  const posted = () => api.sendAgentMessage.mock.calls.map((call) => call[1]);
  return { api, stored, posted };
}

type Backend = ReturnType<typeof backend>;

// One running app (a tab, or the phone) with the chat open.
function app(server: Backend, deps: Partial<SessionDeps> = {}, cache?: InboxCache) {
  // The test's own deps come last and win over the defaults. Without a cache nothing is shared
  // between two apps, so the restart and tab tests must pass the same one to both.
  const made = testSession({
    api: server.api,
    openCache: cache ? async () => cache : undefined,
    ...deps,
  });
  const store = made.session;
  store.start();
  const view = { onError: jest.fn(), haptics: { lightImpact: jest.fn() } };
  const timeline = store.getSnapshot().timelineFor('c1');
  const release = store.getSnapshot().holdTimeline(timeline, view);
  // Stored messages come first, then the replies still in the outbox. A reply being sent has no
  // suffix and so looks just like a stored message; a test that must tell them apart also checks
  // the posts or repliesOf.
  const shown = () => [
    ...timeline.getSnapshot().messages.map((m) => m.content),
    ...store
      .getSnapshot()
      .repliesOf('c1')
      .map((reply) => (reply.state === 'sending' ? reply.text : `${reply.text} (${reply.state})`)),
  ];
  const send = (text: string) => store.getSnapshot().sendReply('c1', text);
  const reply = (text: string) =>
    store
      .getSnapshot()
      .repliesOf('c1')
      .find((r) => r.text === text);
  // The feed drops and comes back: the chat reads what it missed, the list is read again, and
  // what waited goes.
  const reconnect = async () => {
    made.feed.status('CLOSED');
    made.feed.status('SUBSCRIBED');
    // These 600 ms stay far below PENDING_RETRY_MS (10000), so a pending reply that leaves here
    // does so because of the reconnection and not because of the retry timer.
    await jest.advanceTimersByTimeAsync(600);
  };
  const feed = (message: Message) => made.feed.emit('messages', 'INSERT', message);
  return { ...made, store, view, timeline, release, shown, send, reply, reconnect, feed };
}

/**
 * Even with 0 ms this lets due timers and queued promise callbacks run, which a send needs before
 * its post and answer have taken effect.
 */
const wait = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
// Messages between tabs take a few turns more.
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await wait();
};

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('send queue', () => {
  test('two quick replies are posted one after another, in the order written', async () => {
    const server = backend();
    const answer = deferred<Message | undefined>();
    // Only the first post hangs on this promise; the next one falls back to the backend's normal
    // answer.
    server.api.sendAgentMessage.mockReturnValueOnce(answer.promise);
    const chat = app(server);
    await wait();
    chat.send('Primero');
    chat.send('Segundo');
    await wait();
    expect(server.posted()).toEqual(['Primero']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Primero', 'Segundo']);
    // The record is dated 1 ms before the press and is never added to the server's list. The
    // bubble is still replaced, because post() hands its answer straight to settle() without
    // matching texts or times.
    answer.resolve(record('m50', { sender: 'agent', content: 'Primero', created_at: at(-1) }));
    await wait();
    expect(server.posted()).toEqual(['Primero', 'Segundo']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Primero', 'Segundo']);
    expect(chat.store.getSnapshot().repliesOf('c1')).toEqual([]);
  });

  test('a failed reply holds those behind it until it is discarded', async () => {
    const server = backend();
    server.api.sendAgentMessage.mockRejectedValueOnce(
      new ApiError('La conversación está cerrada', 400),
    );
    const chat = app(server);
    await wait();
    chat.send('Uno');
    chat.send('Dos');
    await wait();
    expect(chat.shown()).toEqual(['Mensaje m1', 'Uno (failed)', 'Dos (waiting)']);
    expect(chat.view.onError).toHaveBeenCalledWith('La conversación está cerrada');
    // Dropping the failed head lets settleLane() turn "Dos" from waiting to sending, and the pump
    // that follows posts it.
    chat.store.getSnapshot().discardReply(chat.reply('Uno')!.localKey);
    await wait();
    expect(server.posted()).toEqual(['Uno', 'Dos']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Dos']);
  });

  test('a retried reply keeps its place: the customer gets the replies as written', async () => {
    const server = backend();
    server.api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Error del servidor', 400));
    const chat = app(server);
    await wait();
    chat.send('Uno');
    chat.send('Dos');
    chat.send('Tres');
    await wait();
    // A retry changes the entry in place, so "Uno" is still first in its lane. "Dos" and "Tres" go
    // back to sending but leave only as the reply ahead of each is settled.
    chat.store.getSnapshot().retryReply(chat.reply('Uno')!.localKey);
    await wait();
    expect(server.posted()).toEqual(['Uno', 'Uno', 'Dos', 'Tres']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Uno', 'Dos', 'Tres']);
  });

  test('a refused reply is posted again on retry, without a look first', async () => {
    const server = backend();
    server.api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Fuera de la ventana', 400));
    const chat = app(server);
    await wait();
    chat.send('Otra vez');
    await wait();
    // Opening the chat reads pages too, so the count is taken just before the retry. It must not
    // move: a refusal on the first post clears leftAt, and without leftAt post() skips the look.
    const looks = server.api.getMessages.mock.calls.length;
    chat.store.getSnapshot().retryReply(chat.reply('Otra vez')!.localKey);
    await wait();
    expect(server.api.getMessages).toHaveBeenCalledTimes(looks);
    expect(server.posted()).toEqual(['Otra vez', 'Otra vez']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Otra vez']);
  });
});

describe('stored once', () => {
  test('a reply whose answer was lost waits as pending, and is not posted again when the server has it', async () => {
    const server = backend();
    // Stored, but the answer never arrives.
    server.api.sendAgentMessage.mockImplementationOnce(async (_id, content) => {
      server.stored.push(record('m60', { sender: 'agent', content, created_at: at(100) }));
      throw offlineError();
    });
    const chat = app(server);
    await wait();
    chat.send('Ya está');
    chat.send('Y otra cosa');
    await wait();
    // "Y otra cosa" was never posted. It is pending because settleLane() moves replies behind a
    // pending one to the same state.
    expect(chat.shown()).toEqual(['Mensaje m1', 'Ya está (pending)', 'Y otra cosa (pending)']);
    expect(chat.view.onError).not.toHaveBeenCalled();
    // The connection is back: the newest page shows the first was stored; only the second goes.
    await wait(1000);
    await chat.reconnect();
    await wait();
    expect(server.posted()).toEqual(['Ya está', 'Y otra cosa']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Ya está', 'Y otra cosa']);
  });

  test('replies waiting for the connection survive a restart and go out once, in order', async () => {
    const server = backend();
    const cache = memoryCache();
    const first = app(server, {}, cache);
    await wait();
    server.api.sendAgentMessage.mockRejectedValue(offlineError());
    first.send('Uno');
    first.send('Dos');
    await wait();
    first.session.dispose();
    expect(cache.outbox.size).toBe(2);

    // The reset removes the standing rejection and also the recorded calls, so the posts checked
    // below are only those made after the restart.
    server.api.sendAgentMessage.mockReset();
    const again = backend([record('m1')]);
    // Posts are now stored in the second backend's list while pages still come from the first. A
    // look therefore finds no copy, and the bubbles are replaced by the answers alone.
    server.api.sendAgentMessage.mockImplementation(again.api.sendAgentMessage);
    const second = app(server, {}, cache);
    await wait();
    expect(server.posted()).toEqual(['Uno', 'Dos']);
    expect(second.shown()).toEqual(['Mensaje m1', 'Uno', 'Dos']);
    expect(cache.outbox.size).toBe(0);
  });

  test.each([
    ['the backend answers that it is not there', false],
    ['the inbox no longer lists it', true],
  ])(
    'a waiting reply is never posted to a conversation deleted meanwhile (%s): its text comes back',
    async (_how, isListedGone) => {
      const server = backend();
      const chat = app(server);
      await wait();
      server.api.sendAgentMessage.mockRejectedValueOnce(offlineError());
      chat.send('Hola');
      chat.send('¿Sigue ahí?');
      await wait();
      if (isListedGone) {
        server.api.getConversations.mockResolvedValue([]);
        await chat.store.getSnapshot().refresh();
      } else {
        server.api.sendAgentMessage.mockRejectedValue(new ApiError('No encontrada', 404));
        server.api.getMessages.mockRejectedValue(new ApiError('No encontrada', 404));
      }
      await chat.reconnect();
      await wait();
      // Once the inbox no longer lists the chat, pump() gives the lane back before posting.
      // Otherwise the failed look is ignored, "Hola" goes out a second time and its 404 gives the
      // lane back. "¿Sigue ahí?" is never posted in either case.
      expect(server.posted()).toEqual(isListedGone ? ['Hola'] : ['Hola', 'Hola']);
      expect(chat.shown()).toEqual(['Mensaje m1']);
      expect(chat.store.getSnapshot().unsentOf('c1')).toEqual(['Hola', '¿Sigue ahí?']);
      expect(chat.view.onError).not.toHaveBeenCalled();
    },
  );

  test("the feed's copy turns a bubble whose answer was lost into the stored message", async () => {
    const server = backend();
    const chat = app(server);
    await wait();
    server.api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Error 502', 502));
    chat.send('Listo');
    await wait();
    expect(chat.shown()).toEqual(['Mensaje m1', 'Listo (failed)']);
    const copy = record('m61', { sender: 'agent', content: 'Listo', created_at: at(50) });
    // No wait is needed before the next check: the claim runs synchronously. It can match a failed
    // reply because a 502 leaves leftAt set, as the post may have been stored.
    chat.feed(copy);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Listo']);
    expect(chat.store.getSnapshot().conversations[0].last_message_preview).toBe('Listo');
  });

  test('a copy claims only a reply that may have reached the server, and one reply at most', async () => {
    const server = backend();
    // An object rather than a plain boolean, so the closure reads the current value each time. The
    // listener never fires, so clearing the flag sends nothing until the reconnection.
    const network = { offline: true };
    const chat = app(server, {
      network: { isOffline: () => network.offline, addListener: () => () => undefined },
    });
    await wait();
    // Written with no network at all: it never leaves the device.
    chat.send('Gracias por escribirnos, ahora mismo lo miramos.');
    await wait();
    expect(server.posted()).toEqual([]);
    expect(chat.shown()).toEqual([
      'Mensaje m1',
      'Gracias por escribirnos, ahora mismo lo miramos. (pending)',
    ]);
    // A colleague sends the same text meanwhile.
    const colleague = record('m62', {
      sender: 'agent',
      content: 'Gracias por escribirnos, ahora mismo lo miramos.',
      created_at: at(5000),
    });
    server.stored.push(colleague);
    chat.feed(colleague);
    expect(chat.reply('Gracias por escribirnos, ahora mismo lo miramos.')?.state).toBe('pending');

    network.offline = false;
    await chat.reconnect();
    await wait();
    expect(server.posted()).toEqual(['Gracias por escribirnos, ahora mismo lo miramos.']);
    expect(chat.shown()).toEqual([
      'Mensaje m1',
      'Gracias por escribirnos, ahora mismo lo miramos.',
      'Gracias por escribirnos, ahora mismo lo miramos.',
    ]);
  });

  test('a copy seen while the post is still being made ready is not that reply: it is posted', async () => {
    const server = backend();
    const cache = memoryCache();
    const slowDisk = deferred<void>();
    const put = cache.putOutbox;
    let writes = 0;
    // The first write comes from add() and has no leftAt; the second is the one post() awaits with
    // leftAt already set. Holding it keeps the reply among those being prepared, which is the only
    // thing that stops the colleague's copy from claiming it.
    cache.putOutbox = async (entry) => {
      writes += 1;
      // The write just before the post leaves takes a while.
      if (entry.leftAt !== undefined && writes > 1) await slowDisk.promise;
      return put(entry);
    };
    const chat = app(server, {}, cache);
    await wait();
    chat.send('Lo mismo');
    await wait();
    const colleague = record('m90', { sender: 'agent', content: 'Lo mismo', created_at: at(10) });
    chat.feed(colleague);
    slowDisk.resolve();
    await wait();
    expect(server.posted()).toEqual(['Lo mismo']);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Lo mismo', 'Lo mismo']);
  });

  test('two replies of one text whose answers were lost claim one copy each, never an older one', async () => {
    const server = backend([
      record('m1'),
      record('m2', { sender: 'agent', content: 'Sí', created_at: at(-120000) }),
    ]);
    server.api.sendAgentMessage.mockRejectedValue(new ApiError('Error 502', 502));
    const chat = app(server);
    await wait();
    chat.send('Sí');
    chat.send('Sí');
    await wait();
    const states = () =>
      chat.store
        .getSnapshot()
        .repliesOf('c1')
        .map((r) => r.state);
    expect(states()).toEqual(['failed', 'waiting']);
    // The chat reads its page again: the older copy was there before the post left.
    await chat.reconnect();
    await wait();
    expect(states()).toEqual(['failed', 'waiting']);

    chat.feed(record('m80', { sender: 'agent', content: 'Sí', created_at: at(1000) }));
    await wait();
    // The first is that copy; the second went, and was lost too.
    expect(server.posted()).toEqual(['Sí', 'Sí']);
    expect(states()).toEqual(['failed']);
    // The same record arrives twice. The second reply left about 600 ms after the start, so a copy
    // dated 1000 ms would fit it by time; only the mark left by the first claim rules it out.
    chat.feed(record('m80', { sender: 'agent', content: 'Sí', created_at: at(1000) }));
    expect(states()).toEqual(['failed']);
    chat.feed(record('m81', { sender: 'agent', content: 'Sí', created_at: at(2000) }));
    expect(states()).toEqual([]);
  });
});

describe('limits', () => {
  test('a reply shows "sending" for at most 35 s, then waits as pending with its text kept', async () => {
    const server = backend();
    server.api.sendAgentMessage.mockReturnValueOnce(new Promise(() => undefined));
    const chat = app(server);
    await wait();
    chat.send('Tarda');
    await wait(34999);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Tarda']);
    // At exactly 35000 ms the age is no longer below SEND_LIMIT_MS. The hanging post is marked
    // abandoned and keeps blocking its lane until it answers.
    await wait(1);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Tarda (pending)']);
  });

  test('the limit counts from the press, whatever the reply waits behind: a look, an earlier reply', async () => {
    const server = backend();
    // The first post's answer is lost, so its retry looks first; the look (and every other
    // request) hangs behind a token refresh that never answers.
    server.api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Error 502', 502));
    const chat = app(server);
    await wait();
    chat.send('Primero');
    await wait();
    // The retry starts with a look because the 502 left leftAt set. That look never returns, so
    // the second post is never reached and "Primero" is posted just once.
    server.api.getMessages.mockReturnValue(new Promise(() => undefined));
    server.api.getConversations.mockReturnValue(new Promise(() => undefined));
    await wait(5000);
    chat.store.getSnapshot().retryReply(chat.reply('Primero')!.localKey);
    await wait(1000);
    chat.send('Segundo');
    await wait(33999);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Primero', 'Segundo']);
    // The retry at 5000 ms reaches its limit at 40000 ms, which is now. "Segundo", written at 6000
    // ms, is only 34 s old but turns pending with it, since it stands behind a pending reply.
    await wait(1);
    expect(chat.shown()).toEqual(['Mensaje m1', 'Primero (pending)', 'Segundo (pending)']);
    expect(server.posted()).toEqual(['Primero']);
  });

  test('a reply on its way when the chat closes still reaches the inbox row', async () => {
    const server = backend();
    const answer = deferred<Message | undefined>();
    server.api.sendAgentMessage.mockReturnValueOnce(answer.promise);
    const chat = app(server);
    await wait();
    chat.send('Adiós');
    await wait();
    // Closing the chat does not stop the post: the outbox belongs to the session, so the answer
    // still reaches onStored.
    chat.release();
    const saved = record('m70', { sender: 'agent', content: 'Adiós', created_at: at(0) });
    answer.resolve(saved);
    await wait();
    expect(chat.store.getSnapshot().conversations[0].last_message_preview).toBe('Adiós');
  });
});

describe('tabs', () => {
  test('two tabs never post one reply twice, and both show the same bubbles and states', async () => {
    const server = backend();
    const device = fakeTabs();
    const cache = memoryCache();
    const network = { offline: true };
    const offline = { isOffline: () => network.offline, addListener: () => () => undefined };
    const first = app(server, { tabs: device.tab(), network: offline }, cache);
    await settle();
    first.send('Uno');
    first.send('Dos');
    await settle();
    expect(first.shown()).toEqual(['Mensaje m1', 'Uno (pending)', 'Dos (pending)']);

    // Back online, and the second tab is opened (reloaded) at once.
    network.offline = false;
    const second = app(server, { tabs: device.tab(), network: offline }, cache);
    await first.reconnect();
    // Only the draining tab acts on a resume; in the other one it returns at once, so two
    // reconnections do not double the posts.
    await second.reconnect();
    await settle();
    expect(server.posted()).toEqual(['Uno', 'Dos']);
    expect(first.shown()).toEqual(['Mensaje m1', 'Uno', 'Dos']);
    expect(second.shown()).toEqual(['Mensaje m1', 'Uno', 'Dos']);

    // A reply written in the tab that does not drain goes through the one that does.
    server.api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Fuera de la ventana', 400));
    // This tab keeps the reply as unconfirmed, writes it to the device and then tells the drainer,
    // whose state and refusal come back over the channel.
    second.send('Tres');
    await settle();
    expect(server.posted()).toEqual(['Uno', 'Dos', 'Tres']);
    expect(first.reply('Tres')?.state).toBe('failed');
    expect(second.reply('Tres')?.state).toBe('failed');
    // The tab it was written in says why, as the draining one does.
    expect(second.view.onError).toHaveBeenCalledWith('Fuera de la ventana');
    expect(first.view.onError).toHaveBeenCalledWith('Fuera de la ventana');
  });

  test('when the draining tab closes, the next one drains what it left, once', async () => {
    const server = backend();
    const device = fakeTabs();
    const cache = memoryCache();
    const firstTab = device.tab();
    const first = app(server, { tabs: firstTab }, cache);
    const second = app(server, { tabs: device.tab() }, cache);
    await settle();
    server.api.sendAgentMessage.mockRejectedValueOnce(offlineError());
    second.send('Hola');
    await settle();
    expect(second.reply('Hola')?.state).toBe('pending');

    first.session.dispose();
    firstTab.close();
    await settle();
    await second.reconnect();
    await settle();
    // One lost attempt by the first tab and one by the second. The stored leftAt makes the new
    // drainer look first, and as the server has no copy it posts again.
    expect(server.posted()).toEqual(['Hola', 'Hola']);
    expect(second.shown()).toEqual(['Mensaje m1', 'Hola']);
  });
});
