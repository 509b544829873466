/*
 * Drives a ChatTimeline under fake timers against an in-memory list that plays the server. The
 * setup helper starts the timeline at once, so the first page request is already under way when a
 * case receives it, and the case waits before it asserts. Pushing to the returned list changes
 * only what later requests answer, and call counts on the mocked API show when a read was made.
 */
import { ApiError, offlineError } from '../../api/client';
import type { Message } from '../../api/types';
import { ChatTimeline, type ChatCache } from '../ChatTimeline';

// One open chat's stored messages with a fake API and device copy, and no renderer.

const NOW = Date.parse('2026-06-01T10:00:00.000Z');
const at = (ms: number) => new Date(NOW + ms).toISOString();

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

function setup(initial: Message[] = [record('m1')], cache?: ChatCache, firstFailure?: unknown) {
  const stored: Message[] = [...initial];
  const api = {
    getMessages: jest.fn(async () => ({ messages: [...stored], hasMore: false })),
  };
  // Queued before start(), which calls getMessages synchronously: that first call is the one that
  // takes the failure.
  if (firstFailure) api.getMessages.mockRejectedValueOnce(firstFailure);
  const onPage = jest.fn();
  const onError = jest.fn();
  const timeline = new ChatTimeline({
    conversationId: 'c1',
    api,
    cache: async () => cache,
    onPage,
    onError,
  });
  timeline.start();
  const shown = () => timeline.getSnapshot().messages.map((m) => m.content);
  return { timeline, api, stored, shown, onPage, onError };
}

/**
 * Advancing by 0 ms still lets pending promises settle, enough for a mocked read to land.
 */
const wait = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('catching up', () => {
  test('when the feed returns, the newest page is read and merged; a failure is retried', async () => {
    const { timeline, api, stored, shown } = setup();
    await wait();
    stored.push(record('m2', { created_at: at(0) }));
    api.getMessages.mockRejectedValueOnce(new ApiError('Error 503', 503));
    timeline.catchUp();
    await wait();
    expect(shown()).toEqual(['Mensaje m1']);
    // The first retry waits min(1000 * 2 ** 0, 10000) = 1000 ms, so nothing may change at 999 and
    // the page must arrive on the next millisecond.
    await wait(999);
    expect(shown()).toEqual(['Mensaje m1']);
    await wait(1);
    expect(shown()).toEqual(['Mensaje m1', 'Mensaje m2']);
  });

  test('an inbox row newer than the chat brings its newest page, once per news', async () => {
    const { timeline, api, stored, shown } = setup();
    await wait();
    const loads = () => api.getMessages.mock.calls.length;
    // Equal to m1's own time, so the chat already holds that news and only the opening read is
    // counted.
    timeline.noteLastActivity(at(-60000));
    expect(loads()).toBe(1);
    stored.push(record('m2', { created_at: at(0) }));
    timeline.noteLastActivity(at(0));
    // The call before recorded the asked time without waiting for its answer, so this repeat stops
    // there and sends no third request.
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
    await wait(20000);
    // The opening read plus the ticks at 10000 and 20000 ms.
    expect(loads()).toBe(3);
    timeline.setFeedConnected(true);
    await wait(30000);
    expect(loads()).toBe(3);
  });

  test('stop ends every timer, and a late page changes nothing', async () => {
    const { timeline, shown } = setup();
    await wait();
    timeline.setFeedConnected(false);
    timeline.stop();
    expect(jest.getTimerCount()).toBe(0);
    timeline.onFeedMessage({ conversationId: 'c1', message: record('m71') });
    expect(shown()).toEqual(['Mensaje m1']);
  });
});

describe('without a connection', () => {
  const copy = (messages: Message[] | undefined): ChatCache => ({
    readMessages: jest.fn(async () => messages),
    writeMessages: jest.fn(),
  });

  test.each([
    ['the device holds a copy', [record('m1'), record('m2')], ['Mensaje m1', 'Mensaje m2'], false],
    ['the chat never loaded', undefined, [], true],
  ])(
    'opens quietly when %s: no error, and the page comes once the connection does',
    async (_case, held, expected, isEmptyCopy) => {
      const cache = copy(held);
      const server = setup(
        [record('m1'), record('m2'), record('m3', { created_at: at(0) })],
        cache,
        offlineError(true),
      );
      await wait();
      // Without a copy, the failed read alone ends the loading state, and isEmptyCopy stays true
      // because neither side has given messages.
      expect(server.timeline.getSnapshot()).toMatchObject({
        messagesLoading: false,
        loadError: undefined,
        isOffline: true,
        isEmptyCopy,
      });
      expect(server.shown()).toEqual(expected);

      // A silent read merges onto what is shown, so m3 joins the copy without doubling m1 and m2.
      server.timeline.catchUp();
      await wait();
      expect(server.timeline.getSnapshot()).toMatchObject({ isOffline: false, isEmptyCopy: false });
      expect(server.shown()).toEqual(['Mensaje m1', 'Mensaje m2', 'Mensaje m3']);
    },
  );

  test('a refusal is an error the agent can retry, not an offline notice', async () => {
    const { timeline } = setup(undefined, undefined, new ApiError('Error 500', 500));
    await wait();
    expect(timeline.getSnapshot()).toMatchObject({ loadError: 'Error 500', isOffline: false });
  });

  // The page lands first and the copy resolves 50 ms later. openCache looks at hasPage after its
  // read, so 'viejo' is dropped; without that check m0 would be merged in beside m1.
  test('a page read later never gives way to the older device copy', async () => {
    const slow: ChatCache = {
      readMessages: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve([record('m0', { content: 'viejo' })]), 50),
        ),
      writeMessages: jest.fn(),
    };
    const { shown } = setup([record('m1')], slow);
    await wait(100);
    expect(shown()).toEqual(['Mensaje m1']);
  });
});
