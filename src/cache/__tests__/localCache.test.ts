import type { Channel, Conversation, Message } from '../../api/types';
import {
  CHAT_LIMIT,
  DATABASE_NAME,
  INBOX_PAGE_SIZE,
  SCHEMA_VERSION,
  openLocalCache,
  type LocalCache,
} from '../localCache';
import { cacheOwnerOf, mayKeepCache } from '../owner';
import type { CacheOwner, OutboxEntry } from '../records';
import { BATCH_DELAY_MS } from '../writeQueue';
import { fakeOpener } from './fakeDatabase';

const ANA: CacheOwner = { userId: 'u-ana', tenantId: 't-tienda' };
/**
 * Serves both as the clock handed to the cache and as the fake system time, so a saved time can be
 * compared exactly.
 */
const NOW = Date.parse('2026-12-23T10:00:00.000Z');

/**
 * All conversations share the same dates unless overridden, so an expected order cannot come from
 * sorting by time. For example, 3 gives id c3, display number 3 and the preview "Hola 3".
 */
function conversation(n: number, extra: Partial<Conversation> = {}): Conversation {
  return {
    id: `c${n}`,
    channel_id: 'ch1',
    channels: { type: 'whatsapp' },
    display_number: n,
    ia_active: true,
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-20T10:00:00.000Z',
    last_message_at: '2026-12-20T10:00:00.000Z',
    last_message_preview: `Hola ${n}`,
    last_message_sender: 'visitor',
    ...extra,
  };
}

const CHANNELS: Channel[] = [{ id: 'ch1', type: 'whatsapp', color: '#25D366' }];

/**
 * A higher number is a newer message: times start one hour before NOW and grow by a second each,
 * so 0 is 09:00:00 and 69 is 09:01:09. The id carries the conversation, which keeps messages of
 * two chats apart.
 */
function message(conversationId: string, n: number, extra: Partial<Message> = {}): Message {
  return {
    id: `${conversationId}-m${n}`,
    conversation_id: conversationId,
    sender: n % 2 ? 'visitor' : 'agent',
    content: `Mensaje ${n}`,
    created_at: new Date(NOW - 3600000 + n * 1000).toISOString(),
    ...extra,
  };
}

/**
 * Creation time grows by a second with the number, so entry 1 is older than entry 2 whichever is
 * put first.
 */
function outboxEntry(n: number, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    conversationId: 'c1',
    localKey: `local-${n}`,
    text: `Respuesta ${n}`,
    createdAt: new Date(NOW + n * 1000).toISOString(),
    state: 'pending',
    attempts: 0,
    ...extra,
  };
}

let device: ReturnType<typeof fakeOpener>;
/**
 * Reads the device when called, not when defined, so each test opens on the one made for it in
 * beforeEach.
 */
const open = (owner = ANA) => openLocalCache(owner, { opener: device.opener, now: () => NOW });

/**
 * Closing comes first because it writes what is still queued; a test may therefore reopen without
 * flushing and lose nothing.
 */
async function reopen(cache: LocalCache, owner = ANA): Promise<LocalCache> {
  await cache.close();
  return open(owner);
}

beforeEach(() => {
  // Fake timers have to be in place before a cache is opened, since the tests move its batch delay
  // forward by hand.
  jest.useFakeTimers({ now: NOW });
  device = fakeOpener();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('inbox', () => {
  test('a written inbox reads back after a restart in the backend order, channels included', async () => {
    const cache = await open();
    // Out of order by id and equal by date, so only keeping the written order gives 3, 1, 2 back.
    const list = [conversation(3), conversation(1), conversation(2)];
    cache.writeInbox(list, CHANNELS);
    // Advances the timer instead of calling flush, so the batch has to go out by itself.
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);

    const again = await reopen(cache);
    expect(await again.readInbox()).toEqual({
      conversations: list,
      channels: CHANNELS,
      savedAt: new Date(NOW).toISOString(),
    });
    await again.close();
  });

  test('nothing cached reads as absent', async () => {
    const cache = await open();
    // Absent means undefined, not a result with empty lists.
    expect(await cache.readInbox()).toBeUndefined();
    await cache.close();
  });

  test('a feed row replaces its conversation in place; a conversation the list lacked comes first', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1), conversation(2)], CHANNELS);
    await cache.flush();
    // c2 is in the list and keeps its second place with the new preview, while c9 is unknown to it
    // and goes to the front: c9, c1, c2.
    cache.writeConversation(conversation(2, { last_message_preview: '¿Tenéis envío?' }));
    cache.writeConversation(conversation(9));
    await cache.flush();

    const again = await reopen(cache);
    const inbox = await again.readInbox();
    expect(inbox?.conversations.map((c) => [c.id, c.last_message_preview])).toEqual([
      ['c9', 'Hola 9'],
      ['c1', 'Hola 1'],
      ['c2', '¿Tenéis envío?'],
    ]);
    await again.close();
  });

  // In the second case the reopened cache has read no pages before it writes, so clearing the
  // leftover ones cannot depend on an earlier read.
  test.each([
    ['after reading it', true],
    ['without reading it first', false],
  ])('a shorter list replaces a longer one %s', async (_, isReadFirst) => {
    const cache = await open();
    // Two full pages and one more row make three pages. The list of two that follows fills only
    // the first, so rows left on the others would come back behind c7 and c3.
    const long = Array.from({ length: INBOX_PAGE_SIZE * 2 + 1 }, (_, n) => conversation(n));
    cache.writeInbox(long, CHANNELS);
    await cache.flush();

    const again = await reopen(cache);
    if (isReadFirst) await again.readInbox();
    again.writeInbox([conversation(7), conversation(3)], CHANNELS);
    await again.flush();

    const third = await reopen(again);
    expect((await third.readInbox())?.conversations.map((c) => c.id)).toEqual(['c7', 'c3']);
    await third.close();
  });

  test('the head is the first page with every later change, in the order a full read gives', async () => {
    const cache = await open();
    const list = Array.from({ length: INBOX_PAGE_SIZE * 2 }, (_, n) => conversation(n));
    cache.writeInbox(list, CHANNELS);
    await cache.flush();
    // Sits on the second page, outside the head, and so reaches the head only as a later change.
    // c1 is on the first page and has to disappear from it.
    const moved = conversation(INBOX_PAGE_SIZE + 3, { last_message_preview: 'Nuevo' });
    cache.writeConversation(moved);
    cache.removeConversation('c1');
    await cache.flush();

    const again = await reopen(cache);
    const head = await again.readInboxHead();
    // The changed conversation comes first, followed by the first page without c1: 1 +
    // (INBOX_PAGE_SIZE - 1) rows.
    expect(head?.conversations).toEqual([
      moved,
      ...list.slice(0, INBOX_PAGE_SIZE).filter((c) => c.id !== 'c1'),
    ]);
    expect(head?.channels).toEqual(CHANNELS);
    const full = await again.readInbox();
    expect(full?.conversations).toHaveLength(INBOX_PAGE_SIZE * 2 - 1);
    // A full read leaves the changed conversation in its place: it was at index INBOX_PAGE_SIZE +
    // 3, and removing c1 before it moves it up by one.
    expect(full?.conversations[INBOX_PAGE_SIZE + 2]).toEqual(moved);
    await again.close();
  });

  test('damaged rows are skipped and the rest returned', async () => {
    const cache = await open();
    const list = Array.from({ length: INBOX_PAGE_SIZE + 2 }, (_, n) => conversation(n));
    cache.writeInbox(list, [...CHANNELS, { id: 'ch2', type: 'telegram' }]);
    // Gives c1 two stored copies, the older on its page and the newer among the changes. The
    // change row is damaged further down.
    cache.writeConversation(conversation(1, { last_message_preview: 'Cambiado' }));
    cache.writeConversation(conversation(900));
    await cache.flush();
    const pages = device.rows('inbox_pages');
    const first = JSON.parse(pages.get('0') as string);
    // Valid JSON with a wrong type: a text where a boolean belongs is enough to drop c2. The next
    // line drops c3 for its numeric id.
    first[2] = { ...first[2], ia_active: 'sí' };
    first[3] = { id: 3 };
    pages.set('0', JSON.stringify(first));
    // The second page: cut short on disk.
    pages.set('1', (pages.get('1') as string).slice(0, 40));
    // Only the newer copy of c1 is lost, so the read falls back to the page and shows "Hola 1"
    // instead of "Cambiado".
    device.rows('inbox_changes').set('c1', '{"id": "c1", "last_');
    const meta = JSON.parse(device.rows('meta').get('inbox') as string);
    meta.channels[0] = { id: 7 };
    device.rows('meta').set('inbox', JSON.stringify(meta));

    // The cache that wrote the rows reads them here, so the damage shows only because a read goes
    // to the stored rows and not to a copy in memory.
    const inbox = await cache.readInbox();
    // The second page is lost whole, because its text no longer parses. The first loses just the
    // two bad records, and c900 still leads as a change the list lacked.
    const expected = list.slice(0, INBOX_PAGE_SIZE).filter((c) => c.id !== 'c2' && c.id !== 'c3');
    expect(inbox?.conversations).toEqual([conversation(900), ...expected]);
    expect(inbox?.channels.map((c) => c.id)).toEqual(['ch2']);
    await cache.close();
  });

  test('a damaged list record still gives the conversations, in stored order', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1), conversation(2)], CHANNELS);
    await cache.flush();
    // Parses without error but is not a record. The channels are kept in this row and go with it,
    // while the conversations are stored in the pages and survive.
    device.rows('meta').set('inbox', 'null');

    const inbox = await cache.readInbox();
    expect(inbox?.conversations.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(inbox?.channels).toEqual([]);
    await cache.close();
  });
});

describe('write batching', () => {
  test('writes wait for the batch delay and go out together', async () => {
    const cache = await open();
    // Opening a new cache already writes a batch, so the counts below are taken relative to this
    // one.
    const before = device.batches.length;
    for (let n = 1; n <= 5; n++) cache.writeConversation(conversation(n));
    cache.writeConversation(conversation(1, { last_message_preview: 'Último' }));
    cache.writeSeen({ __baseline: '2026-12-01T00:00:00.000Z', c1: '2026-12-20T10:00:00.000Z' });

    // One millisecond short of the delay nothing may have gone out; the next millisecond completes
    // it.
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS - 1);
    expect(device.batches.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(device.batches.length).toBe(before + 1);
    // Seven calls make six writes: five conversations and the seen marks, with the second write of
    // c1 replacing the first one in the queue.
    expect(device.batches[before]).toHaveLength(6);
    expect(JSON.parse(device.rows('inbox_changes').get('c1') as string).last_message_preview).toBe(
      'Último',
    );
    await cache.close();
  });

  test('a large list is written a slice at a time, giving the screen a turn between slices', async () => {
    const cache = await open();
    const before = device.batches.length;
    const list = Array.from({ length: INBOX_PAGE_SIZE * 6 }, (_, n) => conversation(n));
    cache.writeInbox(list, CHANNELS);
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    // The first slice goes at once; each later one waits for its own turn of the event loop.
    expect(device.batches.length).toBe(before + 1);
    for (let turn = 0; turn < 10; turn++) await jest.advanceTimersByTimeAsync(1);
    // At least three batches must have gone out by now; the exact number is left open. Anything
    // still queued is written when the cache is closed for the reopen below.
    expect(device.batches.length).toBeGreaterThan(before + 2);

    const again = await reopen(cache);
    expect((await again.readInbox())?.conversations).toEqual(list);
    await again.close();
  });

  test('rows that have not changed since they were written are not written again', async () => {
    const cache = await open();
    const list = Array.from({ length: INBOX_PAGE_SIZE + 5 }, (_, n) => conversation(n));
    cache.writeInbox(list, CHANNELS);
    await cache.flush();
    const before = device.batches.length;
    // A reload brings equal records as new objects, and one changed on the second page.
    const reloaded = list.map((c) => ({ ...c }));
    // Index INBOX_PAGE_SIZE + 1 is the second row of the second page, so page 1 is the only page
    // whose text differs.
    reloaded[INBOX_PAGE_SIZE + 1] = {
      ...reloaded[INBOX_PAGE_SIZE + 1],
      last_message_preview: 'Nuevo',
    };
    cache.writeInbox(reloaded, CHANNELS);
    await cache.flush();
    const written = device.batches.slice(before).flat();
    // Page 0 is equal in content and is skipped even though its objects are new. The changes are
    // cleared first, because a full list takes their place and old ones would otherwise be laid
    // over it.
    expect(
      written.map((w) => (w.kind === 'clear' ? `clear ${w.table}` : `${w.table}/${w.key}`)),
    ).toEqual(['clear inbox_changes', 'inbox_pages/1']);
    await cache.close();
  });

  test('reads see writes still waiting in the queue', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    cache.writeConversation(conversation(2));
    cache.writeMessages('c1', [message('c1', 1)]);
    cache.writeSeen({ __baseline: '2026-12-01T00:00:00.000Z' });
    // The single batch is the one made by opening, which proves that none of the four writes above
    // is on disk when the reads start.
    expect(device.batches.length).toBe(1);

    expect((await cache.readInbox())?.conversations.map((c) => c.id)).toEqual(['c2', 'c1']);
    expect(await cache.readMessages('c1')).toEqual([message('c1', 1)]);
    expect(await cache.readSeen()).toEqual({ __baseline: '2026-12-01T00:00:00.000Z' });
    await cache.close();
  });

  test('a failed write is dropped without failing the caller, and later writes still go out', async () => {
    const cache = await open();
    device.state.isWriteFailing = true;
    cache.writeConversation(conversation(1));
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    // The delay has passed and the batch with c1 has failed. Only c2 is expected at the end, so a
    // lost batch is not put back in the queue.
    device.state.isWriteFailing = false;
    cache.writeConversation(conversation(2));
    await cache.flush();
    const again = await reopen(cache);
    expect((await again.readInbox())?.conversations.map((c) => c.id)).toEqual(['c2']);
    await again.close();
  });

  test('a record that cannot be written as JSON is left out; the rest of its batch goes out', async () => {
    const cache = await open();
    const cyclic: Conversation & { self?: unknown } = conversation(1);
    // JSON.stringify throws on a record that contains itself. That error must cost only this row,
    // not c2 in the same batch.
    cyclic.self = cyclic;
    cache.writeConversation(cyclic);
    cache.writeConversation(conversation(2));
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect([...device.rows('inbox_changes').keys()]).toEqual(['c2']);
    await cache.close();
  });

  test('closing writes what is pending; writes after it are dropped', async () => {
    const cache = await open();
    cache.writeConversation(conversation(1));
    // No timer is advanced before this, so c1 reaches the disk only because close writes the
    // queue.
    await cache.close();
    // Must neither throw nor reach the file: the owner of a closed cache may still be calling it.
    cache.writeConversation(conversation(2));
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    const again = await open();
    expect((await again.readInbox())?.conversations.map((c) => c.id)).toEqual(['c1']);
    await again.close();
  });
});

describe('chats', () => {
  test('a chat keeps its newest 50 stored messages, oldest first, without unsent replies', async () => {
    const cache = await open();
    // Numbers 0 to 69, reversed to newest first, so the cache has to put them in order itself.
    const messages = Array.from({ length: 70 }, (_, n) => message('c1', n)).reverse();
    // The newest of all but unsent, so it must be left out before the newest 50 are chosen, or it
    // would take the place of a stored message.
    messages.push(message('c1', 99, { localStatus: 'sending' }));
    cache.writeMessages('c1', messages);
    await cache.flush();

    const again = await reopen(cache);
    const read = await again.readMessages('c1');
    // 70 stored messages less the 50 kept leaves 20 to drop, so the result runs from c1-m20 to
    // c1-m69.
    expect(read?.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, n) => `c1-m${n + 20}`));
    expect(read?.some((m) => 'localStatus' in m)).toBe(false);
    await again.close();
  });

  test('beyond 30 chats the least recently opened is evicted; opening a chat keeps it', async () => {
    const cache = await open();
    // The clock stands still, so all these chats are written at the same instant and time alone
    // cannot tell which was opened last.
    for (let n = 1; n <= CHAT_LIMIT; n++) cache.writeMessages(`c${n}`, [message(`c${n}`, 1)]);
    await cache.flush();
    const again = await reopen(cache);
    // Reading c1 opens it; c2 is now the least recent.
    expect(await again.readMessages('c1')).toHaveLength(1);
    // One chat above the limit, which forces one eviction. The id is new only while CHAT_LIMIT is
    // below 31.
    again.writeMessages('c31', [message('c31', 1)]);
    await again.flush();

    const third = await reopen(again);
    expect(await third.readMessages('c2')).toBeUndefined();
    expect(await third.readMessages('c1')).toHaveLength(1);
    expect(await third.readMessages('c31')).toHaveLength(1);
    expect(device.rows('chats').size).toBe(CHAT_LIMIT);
    await third.close();
  });

  test('damaged messages are skipped; a damaged chat row reads as no cache', async () => {
    const cache = await open();
    cache.writeMessages(
      'c1',
      [1, 2, 3].map((n) => message('c1', n)),
    );
    cache.writeMessages('c2', [message('c2', 1)]);
    await cache.flush();
    const stored = JSON.parse(device.rows('chats').get('c1') as string);
    stored.messages[1].content = 42;
    // A well-formed message, but of another conversation: it must not show up in the chat of c1.
    stored.messages.push(message('c9', 4));
    device.rows('chats').set('c1', JSON.stringify(stored));
    // With the row itself cut short there are no messages to pick from, so the chat reads as
    // undefined and not as an empty list.
    device.rows('chats').set('c2', '{"messages": [');

    expect((await cache.readMessages('c1'))?.map((m) => m.id)).toEqual(['c1-m1', 'c1-m3']);
    expect(await cache.readMessages('c2')).toBeUndefined();
    await cache.close();
  });

  test('removing a conversation takes its messages with it', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1), conversation(2)], CHANNELS);
    cache.writeMessages('c1', [message('c1', 1)]);
    await cache.flush();
    // One call has to clear both places, the inbox and the chat row, or the messages would stay
    // behind without their conversation.
    cache.removeConversation('c1');
    await cache.flush();

    const again = await reopen(cache);
    expect((await again.readInbox())?.conversations.map((c) => c.id)).toEqual(['c2']);
    expect(await again.readMessages('c1')).toBeUndefined();
    await again.close();
  });
});

describe('outbox', () => {
  test('an entry is on disk when put resolves, with no timer to wait for, and survives a restart', async () => {
    const cache = await open();
    await cache.putOutbox(outboxEntry(2));
    await cache.putOutbox(outboxEntry(1));
    await cache.putOutbox(
      outboxEntry(3, { conversationId: 'c2', state: 'failed', attempts: 2, leftAt: NOW }),
    );
    expect(device.rows('outbox').size).toBe(3);

    const again = await reopen(cache);
    expect(await again.readOutbox()).toEqual([
      outboxEntry(1),
      outboxEntry(2),
      outboxEntry(3, { conversationId: 'c2', state: 'failed', attempts: 2, leftAt: NOW }),
    ]);
    await again.removeOutbox('local-2');
    expect((await again.readOutbox()).map((e) => e.localKey)).toEqual(['local-1', 'local-3']);
    await again.close();
  });

  test('a damaged entry is skipped', async () => {
    const cache = await open();
    await cache.putOutbox(outboxEntry(1));
    await cache.putOutbox(outboxEntry(2));
    // Three kinds of damage: an empty text, a state the outbox does not accept, and text that is
    // not JSON. The last two rows are set directly in the table, without a put.
    device.rows('outbox').set('local-2', JSON.stringify({ ...outboxEntry(2), text: '' }));
    device.rows('outbox').set('local-3', JSON.stringify({ ...outboxEntry(3), state: 'sent' }));
    device.rows('outbox').set('local-4', 'no es json');
    expect((await cache.readOutbox()).map((e) => e.localKey)).toEqual(['local-1']);
    await cache.close();
  });
});

describe('whose cache it is', () => {
  // Each case changes just one of the two ids, so a difference in either must be enough to wipe.
  test.each([
    ['another user', { userId: 'u-bea', tenantId: ANA.tenantId }],
    ['another tenant', { userId: ANA.userId, tenantId: 't-otra' }],
  ])('opening for %s wipes everything before anything can be read', async (_, other) => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    cache.writeMessages('c1', [message('c1', 1)]);
    cache.writeSeen({ __baseline: '2026-12-01T00:00:00.000Z' });
    await cache.putOutbox(outboxEntry(1));

    const theirs = await reopen(cache, other);
    // Looks at the stored rows before the new owner reads anything, so old data has to be gone and
    // not merely hidden. The meta table is left out because it now holds the new owner.
    for (const table of ['inbox_pages', 'inbox_changes', 'chats', 'outbox']) {
      expect(device.rows(table).size).toBe(0);
    }
    expect(await theirs.readInbox()).toBeUndefined();
    expect(await theirs.readMessages('c1')).toBeUndefined();
    expect(await theirs.readSeen()).toBeUndefined();
    expect(await theirs.readOutbox()).toEqual([]);
    expect(JSON.parse(device.rows('meta').get('owner') as string)).toEqual(other);
    await theirs.close();
  });

  test.each([
    [
      'an older schema',
      (meta: Map<string, string>) => meta.set('schema', String(SCHEMA_VERSION - 1)),
    ],
    ['no owner', (meta: Map<string, string>) => meta.delete('owner')],
    ['an unreadable owner', (meta: Map<string, string>) => meta.set('owner', '{"userId":')],
  ])('a cache with %s is wiped', async (_, damage) => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    await cache.flush();
    // Closed before the damage, so nothing still queued can write over it.
    await cache.close();
    damage(device.rows('meta'));

    const again = await open();
    expect(await again.readInbox()).toBeUndefined();
    // The wiped cache is stamped with the current version again; without that the next open would
    // wipe it once more.
    expect(device.rows('meta').get('schema')).toBe(String(SCHEMA_VERSION));
    await again.close();
  });

  test('a cache of another version is dropped whole, tables this version does not know included', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    await cache.close();
    const file = device.files.get(DATABASE_NAME);
    // A table outside the list this version opens with. Clearing the known tables one by one would
    // leave its rows on the device.
    file?.set('conversations_v0', new Map([['c1', JSON.stringify(conversation(1))]]));
    file?.get('meta')?.set('schema', String(SCHEMA_VERSION + 1));

    const again = await open();
    // The whole file was removed once and created again, which is what takes the unknown table
    // away.
    expect(device.state.removes).toBe(1);
    expect(device.files.get(DATABASE_NAME)?.has('conversations_v0')).toBe(false);
    expect(await again.readInbox()).toBeUndefined();
    await again.close();
  });

  test('drop at sign-out deletes the file; the next user starts from nothing', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    await cache.putOutbox(outboxEntry(1));
    await cache.drop();
    // The file itself is gone, not just its rows, although the inbox was written without a flush
    // of its own.
    expect(device.files.has(DATABASE_NAME)).toBe(false);

    const theirs = await open({ userId: 'u-bea', tenantId: 't-otra' });
    expect(await theirs.readInbox()).toBeUndefined();
    expect(await theirs.readOutbox()).toEqual([]);
    await theirs.close();
  });

  test('wipe empties the cache, pending writes included, and the cache goes on for its owner', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    await cache.flush();
    // Left in the queue on purpose: c1 is on disk and c2 is not, and the wipe has to take both.
    cache.writeConversation(conversation(2));
    await cache.wipe();
    // Runs past the batch delay, so a write that had outlived the wipe would show up in the read
    // below.
    await jest.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(await cache.readInbox()).toBeUndefined();

    // Uses the same cache without opening it again; the close inside reopen then writes c3.
    cache.writeConversation(conversation(3));
    const again = await reopen(cache);
    expect((await again.readInbox())?.conversations.map((c) => c.id)).toEqual(['c3']);
    await again.close();
  });

  // The columns are the case, the expected answer, the owner stored with the cache and the one
  // signed in. Keeping needs both owners present and both ids equal.
  test.each([
    ['the same user and tenant', true, ANA, ANA],
    ['another user', false, ANA, { ...ANA, userId: 'u-bea' }],
    ['another tenant', false, ANA, { ...ANA, tenantId: 't-otra' }],
    ['signed out', false, ANA, undefined],
    ['a cache without owner', false, undefined, ANA],
  ])('%s: keep is %s', (_, expected, stored, signedIn) => {
    expect(mayKeepCache(stored, signedIn)).toBe(expected);
  });

  // Both ids must be non-empty texts, otherwise there is no owner at all. Other user fields, such
  // as the email, are not carried over.
  test.each([
    [
      { id: 'u1', tenant_id: 't1', email: 'a@b.c' },
      { userId: 'u1', tenantId: 't1' },
    ],
    [{ id: 'u1', tenant_id: null }, undefined],
    [{ id: '', tenant_id: 't1' }, undefined],
    [{ tenant_id: 't1' }, undefined],
    [undefined, undefined],
  ])('the owner of %j is %j', (user, owner) => {
    expect(cacheOwnerOf(user)).toEqual(owner);
  });
});

describe('a store that cannot be opened', () => {
  test('is dropped and rebuilt without a word', async () => {
    const cache = await open();
    cache.writeInbox([conversation(1)], CHANNELS);
    await cache.close();
    // Set after the first cache is closed, so the fault hits the next open. That one fails, the
    // file is removed, and the second try succeeds on an empty file.
    device.state.failingOpens = 1;

    const again = await open();
    expect(device.state.removes).toBe(1);
    expect(await again.readInbox()).toBeUndefined();
    // Shows that the rebuilt store really writes to the device and is not the in-memory stand-by
    // of the next test.
    await again.putOutbox(outboxEntry(1));
    expect(device.rows('outbox').size).toBe(1);
    await again.close();
  });

  test('that cannot be rebuilt either leaves a cache in memory for this session', async () => {
    // One failure for the first open and one for the try after the removal, which uses up both
    // chances of getting a file.
    device.state.failingOpens = 2;
    const cache = await open();
    await cache.putOutbox(outboxEntry(1));
    cache.writeInbox([conversation(1)], CHANNELS);
    expect((await cache.readOutbox()).map((e) => e.localKey)).toEqual(['local-1']);
    expect((await cache.readInbox())?.conversations).toHaveLength(1);
    // The failed opens never created a file, so the entry and the inbox read above can only have
    // come from memory.
    expect(device.files.has(DATABASE_NAME)).toBe(false);
    await cache.close();
  });
});
