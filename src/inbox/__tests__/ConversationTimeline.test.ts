/*
 * Drives a ConversationTimeline through sending, reconnecting and stopping, and checks what it
 * shows, what it posts and how often it loads. Each test calls setup, which wires a timeline to an
 * in-memory server list and to listener sets that stand for the inbox feed, then attaches and
 * starts it. The first wait lets the initial load finish; after that a test scripts the next API
 * answer, acts, and waits again before comparing. The clock is fake, so retries, polls and
 * timeouts happen only when a test advances it.
 */
import { deferred } from '../../../test/fakes';
import { ApiError, offlineError } from '../../api/client';
import type { Message } from '../../api/types';
import { ConversationTimeline, type TimelineApi } from '../ConversationTimeline';
import type { ChatCache, OutboxEntry } from '../InboxStore';

// The open chat's timeline with fakes for the API and the inbox, and no renderer.

const NOW = Date.parse('2026-06-01T10:00:00.000Z');
/**
 * Offsets are milliseconds from NOW, negative for the past: at(-60000) is 09:59:00 UTC on the same
 * day.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * Defaults to a visitor message one minute before NOW, so it sorts ahead of replies written during
 * a test. The given fields are spread last and override the defaults.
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

/**
 * Passing the same cache to two calls imitates an app restart: each call gets its own API, server
 * list and listeners, while the cache contents carry over.
 */
function setup(initial: Message[] = [record('m1')], cache?: ChatCache) {
  // A copy, so pushing to stored changes what the server holds without touching the caller's
  // array. getMessages copies it again, so a page already handed out does not grow later.
  const stored: Message[] = [...initial];
  // Generated ids start at m100, which keeps them apart from the ids the tests write by hand, such
  // as m50 or m71.
  let nextId = 100;
  const api = {
    getMessages: jest.fn(async () => ({ messages: [...stored], hasMore: false })),
    // Stores the reply at once and answers with it, unless a test says otherwise.
    sendAgentMessage: jest.fn(
      async (_id: string, content: string): Promise<Message | undefined> => {
        // The creation time follows the fake clock, so a reply sent after wait(1000) is stamped
        // one second after NOW.
        const saved = record(`m${nextId++}`, {
          sender: 'agent',
          content,
          created_at: at(Date.now() - NOW),
        });
        stored.push(saved);
        return saved;
      },
    ),
  } satisfies TimelineApi;
  // The timeline's callbacks are kept here so that feed and catchUp can call them directly. The
  // returned unsubscribe removes the callback, which is how the stop test can tell that the
  // subscription has ended.
  const messageListeners = new Set<(message: Message) => void>();
  const catchUpListeners = new Set<() => void>();
  const inbox = {
    subscribeMessages: jest.fn((listener: (message: Message) => void) => {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    }),
    subscribeCatchUp: jest.fn((listener: () => void) => {
      catchUpListeners.add(listener);
      return () => catchUpListeners.delete(listener);
    }),
    applyOwnMessage: jest.fn(),
    // Resolves to undefined unless the test passed a cache, so most tests run with no stored
    // messages or outbox.
    chatCache: async () => cache,
  };
  const onError = jest.fn();
  const timeline = new ConversationTimeline({
    conversationId: 'c1',
    api,
    inbox,
  });
  timeline.attach({ onError, haptics: { lightImpact: jest.fn() } });
  timeline.start();
  // Joins text and local status in one string, such as "Uno (failed)". A message without a local
  // status shows its bare text, so one comparison covers order, content and delivery state.
  const shown = () =>
    timeline
      .getSnapshot()
      .messages.map((m) => (m.localStatus ? `${m.content} (${m.localStatus})` : m.content));
  return {
    timeline,
    api,
    inbox,
    onError,
    stored,
    shown,
    feed: (message: Message) => messageListeners.forEach((listener) => listener(message)),
    catchUp: () => catchUpListeners.forEach((listener) => listener()),
    // Lists the text of each attempted post, failed ones included, so a repeated attempt appears
    // twice.
    posted: () => api.sendAgentMessage.mock.calls.map((call) => call[1]),
  };
}

/**
 * The async variant also lets pending promise callbacks run between timers. With 0 it settles work
 * already under way without moving the clock.
 */
const wait = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

// The fake clock starts exactly at NOW, so Date.now() inside the code under test agrees with the
// times built by at().
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('send queue', () => {
  test('two quick replies are posted one after another, in the order written', async () => {
    const { timeline, api, stored, shown, posted } = setup();
    await wait();
    // The test decides when this post is answered. The override also skips the default storing,
    // which is why the saved record is pushed to stored by hand further down.
    const first = deferred<Message | undefined>();
    api.sendAgentMessage.mockImplementationOnce(() => first.promise);
    // The promises are deliberately not awaited: the first post cannot finish until the test
    // resolves it, so awaiting here would hang.
    void timeline.sendReply('Primero');
    void timeline.sendReply('Segundo');
    await wait();
    // The second waits for the slow first.
    expect(posted()).toEqual(['Primero']);
    expect(shown()).toEqual(['Mensaje m1', 'Primero (sending)', 'Segundo (sending)']);
    const saved = record('m50', { sender: 'agent', content: 'Primero', created_at: at(0) });
    stored.push(saved);
    await wait(1000);
    first.resolve(saved);
    await wait();
    expect(posted()).toEqual(['Primero', 'Segundo']);
    expect(shown()).toEqual(['Mensaje m1', 'Primero', 'Segundo']);
  });

  test('a failed reply holds those behind it until it is discarded', async () => {
    const { timeline, api, shown, posted, onError } = setup();
    await wait();
    // Only the first call is refused; later calls fall back to the default answer, so "Dos"
    // succeeds once it is let through.
    api.sendAgentMessage.mockRejectedValueOnce(new ApiError('La conversación está cerrada', 400));
    void timeline.sendReply('Uno');
    void timeline.sendReply('Dos');
    await wait();
    expect(shown()).toEqual(['Mensaje m1', 'Uno (failed)', 'Dos (waiting)']);
    expect(onError).toHaveBeenCalledWith('La conversación está cerrada');
    expect(posted()).toEqual(['Uno']);

    // The bubble's id is made by the timeline, so it has to be looked up in the snapshot by its
    // text.
    const failed = timeline.getSnapshot().messages.find((m) => m.content === 'Uno')!;
    timeline.discard(failed.id);
    await wait();
    expect(posted()).toEqual(['Uno', 'Dos']);
    expect(shown()).toEqual(['Mensaje m1', 'Dos']);
  });

  test('a refused reply is posted again on retry, without a look first', async () => {
    const { timeline, api, shown, posted } = setup();
    await wait();
    api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Fuera de la ventana', 400));
    void timeline.sendReply('Hola');
    await wait();
    // A 400 answer says the server did not take the reply, so the retry needs no check for a
    // stored copy. The load count taken here must stay the same after it.
    const loads = api.getMessages.mock.calls.length;
    const failed = timeline.getSnapshot().messages.find((m) => m.localStatus === 'failed')!;
    // Passing the failed bubble's id reuses that bubble: two posts are made, yet "Hola" is shown
    // once.
    void timeline.sendReply('Hola', failed.id);
    await wait();
    expect(api.getMessages.mock.calls.length).toBe(loads);
    expect(posted()).toEqual(['Hola', 'Hola']);
    expect(shown()).toEqual(['Mensaje m1', 'Hola']);
  });
});

describe('stored once', () => {
  test('a reply whose answer was lost waits as pending, and is not posted again when the server has it', async () => {
    const { timeline, api, stored, shown, posted, catchUp, onError } = setup();
    await wait();
    // Stored, but the answer never arrives.
    api.sendAgentMessage.mockImplementationOnce(async (_id, content) => {
      stored.push(record('m60', { sender: 'agent', content, created_at: at(100) }));
      throw offlineError();
    });
    void timeline.sendReply('Ya está');
    void timeline.sendReply('Y otra cosa');
    await wait();
    // The second reply was never posted, but it is pending too, because order would be lost if it
    // overtook the first while that one's fate is unknown.
    expect(shown()).toEqual(['Mensaje m1', 'Ya está (pending)', 'Y otra cosa (pending)']);
    expect(onError).not.toHaveBeenCalled();
    // The connection is back: the newest page shows the first was stored; only the second goes.
    await wait(1000);
    // The reload must come before any new post. It finds m60 with the same text, settles the first
    // bubble with it, and then releases the second, so each text is posted once.
    catchUp();
    await wait();
    expect(posted()).toEqual(['Ya está', 'Y otra cosa']);
    expect(shown()).toEqual(['Mensaje m1', 'Ya está', 'Y otra cosa']);
  });

  test('replies waiting for the connection survive a restart and go out once, in order', async () => {
    // Plays the device's storage, shared by both timelines below. Entries are matched by localKey
    // and replaced in place, so updating one does not change its position in the sending order.
    const outbox: OutboxEntry[] = [];
    const cache = {
      readMessages: jest.fn(async () => [record('m1')]),
      writeMessages: jest.fn(),
      readOutbox: jest.fn(async () => [...outbox]),
      putOutbox: jest.fn(async (entry: OutboxEntry) => {
        const index = outbox.findIndex((e) => e.localKey === entry.localKey);
        if (index >= 0) outbox[index] = entry;
        else outbox.push(entry);
      }),
      removeOutbox: jest.fn(async (key: string) => {
        const index = outbox.findIndex((e) => e.localKey === key);
        if (index >= 0) outbox.splice(index, 1);
      }),
    };
    const first = setup([record('m1')], cache);
    await wait();
    // Rejects on each call, unlike the Once variants, so nothing leaves the first timeline however
    // often it tries.
    first.api.sendAgentMessage.mockRejectedValue(offlineError());
    void first.timeline.sendReply('Uno');
    void first.timeline.sendReply('Dos');
    await wait();
    expect(outbox.map((e) => e.text)).toEqual(['Uno', 'Dos']);
    // Stopped before the second timeline starts, so that only one of them works on the shared
    // outbox.
    first.timeline.stop();

    const second = setup([record('m1')], cache);
    await wait();
    // This API was created by the second setup, so the list holds only posts made after the
    // restart. Its server has just m1, so neither text counts as already stored.
    expect(second.posted()).toEqual(['Uno', 'Dos']);
    expect(second.shown()).toEqual(['Mensaje m1', 'Uno', 'Dos']);
    expect(outbox).toEqual([]);
  });

  test.each([
    ['the backend answers that it is not there', false],
    ['the inbox no longer lists it', true],
  ])(
    'a waiting reply is never posted to a conversation deleted meanwhile (%s): its text comes back',
    async (_how, isListedGone) => {
      const { timeline, api, inbox, shown, posted, catchUp, onError } = setup();
      await wait();
      api.sendAgentMessage.mockRejectedValueOnce(offlineError());
      void timeline.sendReply('Hola');
      void timeline.sendReply('¿Sigue ahí?');
      await wait();
      const gone = new ApiError('No encontrada', 404);
      // isGone is added to the very object the timeline already holds, after construction. In this
      // case getMessages still works, so the inbox alone reveals the deletion; in the other, the
      // 404 does.
      if (isListedGone) Object.assign(inbox, { isGone: () => true });
      else api.getMessages.mockRejectedValue(gone);
      catchUp();
      await wait();
      expect(posted()).toEqual(['Hola']);
      expect(shown()).toEqual(['Mensaje m1']);
      // Both texts are handed back in the order written, and hasUnsent turns false because no
      // bubble is left waiting to be sent.
      expect(timeline.getSnapshot().unsent).toEqual(['Hola', '¿Sigue ahí?']);
      expect(timeline.hasUnsent()).toBe(false);
      expect(onError).not.toHaveBeenCalled();
    },
  );

  test("the feed's copy turns a failed bubble into the stored message", async () => {
    const { timeline, api, feed, shown, inbox } = setup();
    await wait();
    api.sendAgentMessage.mockRejectedValueOnce(new ApiError('Sin conexión'));
    void timeline.sendReply('Listo');
    await wait();
    const copy = record('m61', { sender: 'agent', content: 'Listo', created_at: at(50) });
    // The feed's copy is applied synchronously, so no wait is needed before checking. The bubble
    // is replaced rather than joined by a second "Listo".
    feed(copy);
    expect(shown()).toEqual(['Mensaje m1', 'Listo']);
    expect(inbox.applyOwnMessage).toHaveBeenCalledWith(copy);
  });

  test('an older message with the same text is not taken for the reply', async () => {
    const { timeline, api, feed, shown } = setup();
    await wait();
    api.sendAgentMessage.mockReturnValueOnce(new Promise(() => undefined));
    void timeline.sendReply('Gracias');
    await wait();
    // Five minutes before NOW is earlier than the reply and also earlier than m1, so this
    // "Gracias" is a separate message at the top while the bubble keeps sending.
    feed(record('m62', { sender: 'agent', content: 'Gracias', created_at: at(-5 * 60000) }));
    expect(shown()).toEqual(['Gracias', 'Mensaje m1', 'Gracias (sending)']);
  });

  test('a reply shows "sending" for at most 35 s, then waits as pending with its text kept', async () => {
    const { timeline, api, shown } = setup();
    await wait();
    // A promise that never settles, so only the timeline's own time limit can end the "sending"
    // state: still on at 34,999 ms, over at 35,000 ms.
    api.sendAgentMessage.mockReturnValueOnce(new Promise(() => undefined));
    void timeline.sendReply('Tarda');
    await wait(34999);
    expect(shown()).toEqual(['Mensaje m1', 'Tarda (sending)']);
    await wait(1);
    expect(shown()).toEqual(['Mensaje m1', 'Tarda (pending)']);
  });
});

describe('catching up', () => {
  test('when the feed returns, the newest page is read and merged; a failure is retried', async () => {
    const { api, stored, catchUp, shown } = setup();
    await wait();
    stored.push(record('m2', { created_at: at(0) }));
    // Only one load fails. The retry comes 1,000 ms later, so 999 ms still shows the old list and
    // one more millisecond brings m2.
    api.getMessages.mockRejectedValueOnce(new ApiError('Error 503', 503));
    catchUp();
    await wait();
    expect(shown()).toEqual(['Mensaje m1']);
    await wait(999);
    expect(shown()).toEqual(['Mensaje m1']);
    await wait(1);
    expect(shown()).toEqual(['Mensaje m1', 'Mensaje m2']);
  });

  test('an inbox row newer than the chat brings its newest page, once per news', async () => {
    const { timeline, api, stored, shown } = setup();
    await wait();
    const loads = () => api.getMessages.mock.calls.length;
    // Equal to the creation time of m1, which is already shown, so it is no news and the count
    // stays at the initial load.
    timeline.noteLastActivity(at(-60000));
    expect(loads()).toBe(1);
    stored.push(record('m2', { created_at: at(0) }));
    // The same news twice, before the first load has finished, must cost one request: the total
    // goes from 1 to 2, not 3.
    timeline.noteLastActivity(at(0));
    timeline.noteLastActivity(at(0));
    await wait();
    expect(loads()).toBe(2);
    expect(shown()).toEqual(['Mensaje m1', 'Mensaje m2']);
  });

  test('polls every 10 s only while the feed is down', async () => {
    const { timeline, api } = setup();
    await wait();
    const loads = () => api.getMessages.mock.calls.length;
    timeline.setFeedConnected(false);
    // One initial load plus polls at 10 s and 20 s makes 3. After reconnecting, 30 further seconds
    // add none.
    await wait(20000);
    expect(loads()).toBe(3);
    timeline.setFeedConnected(true);
    await wait(30000);
    expect(loads()).toBe(3);
  });

  test('stop ends the subscriptions and every timer; a reply on its way still reaches the inbox', async () => {
    const { timeline, api, inbox, feed, shown } = setup();
    await wait();
    const answer = deferred<Message | undefined>();
    api.sendAgentMessage.mockReturnValueOnce(answer.promise);
    // Starts polling, so that stop has a running timer to clear besides those of the reply in
    // flight.
    timeline.setFeedConnected(false);
    void timeline.sendReply('Adiós');
    await wait();
    timeline.stop();
    const saved = record('m70', { sender: 'agent', content: 'Adiós', created_at: at(0) });
    // The answer comes after stop. The inbox must still get the saved message, even though this
    // timeline no longer listens.
    answer.resolve(saved);
    await wait();
    expect(inbox.applyOwnMessage).toHaveBeenCalledWith(saved);
    expect(jest.getTimerCount()).toBe(0);
    const before = shown();
    feed(record('m71'));
    expect(shown()).toEqual(before);
  });
});
