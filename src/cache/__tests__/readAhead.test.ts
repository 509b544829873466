/*
 * Exercises the hand-over of a cache opened before the session is known, using a fake database.
 * Each test seeds one conversation for Ana, starts a read-ahead for her, then either takes the
 * cache as some owner or drops it. The `open` helper records every cache it opens, so the tests
 * can tell reuse from a second open.
 */
import type { Conversation } from '../../api/types';
import { openLocalCache, type LocalCache } from '../localCache';
import { dropReadAhead, readAhead, takeCache } from '../readAhead';
import type { CacheOwner } from '../records';
import { fakeOpener } from './fakeDatabase';

const ANA: CacheOwner = { userId: 'u-ana', tenantId: 't-tienda' };
/**
 * Shares Ana's user id, so only a comparison that includes the tenant tells the two owners apart.
 */
const ANA_ELSEWHERE: CacheOwner = { userId: 'u-ana', tenantId: 't-otra' };
const BETO: CacheOwner = { userId: 'u-beto', tenantId: 't-tienda' };

function conversation(id: string): Conversation {
  return {
    id,
    channel_id: 'ch1',
    channels: { type: 'whatsapp' },
    display_number: 1,
    ia_active: true,
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-20T10:00:00.000Z',
    last_message_at: '2026-12-20T10:00:00.000Z',
    last_message_preview: 'Hola',
    last_message_sender: 'visitor',
  };
}

let device: ReturnType<typeof fakeOpener>;
let opened: LocalCache[];
const open = async (owner: CacheOwner) => {
  const cache = await openLocalCache(owner, { opener: device.opener });
  opened.push(cache);
  return cache;
};

beforeEach(async () => {
  device = fakeOpener();
  opened = [];
  // Opened directly rather than through `open`, so the seeding never counts in `opened`. Closing
  // writes the queued inbox out before a test reads it.
  const anas = await openLocalCache(ANA, { opener: device.opener });
  anas.writeInbox([conversation('c-ana')], []);
  await anas.close();
});

afterEach(async () => {
  // The read-ahead outlives a single test, so one left untaken would reach the next.
  await dropReadAhead();
});

describe('the device copy read ahead of the session', () => {
  test("is handed to its owner's session, its first page already read", async () => {
    readAhead(ANA, open);
    const cache = await takeCache(ANA, open);
    expect(opened).toEqual([cache]);
    expect((await cache.readInboxHead())?.conversations.map((c) => c.id)).toEqual(['c-ana']);
    await cache.close();
  });

  test.each([
    ['another user', BETO],
    ['the same user in another tenant', ANA_ELSEWHERE],
  ])('is closed unread when %s signs in, and the rows are wiped', async (_, owner) => {
    readAhead(ANA, open);
    const cache = await takeCache(owner, open);
    expect(cache.owner).toEqual(owner);
    // One open for Ana's early cache, one for the new owner.
    expect(opened).toHaveLength(2);
    expect(await cache.readInboxHead()).toBeUndefined();
    expect(await cache.readInbox()).toBeUndefined();
    await cache.close();
  });

  test('is let go when nobody turns out to be signed in, and not handed to a later sign-in', async () => {
    readAhead(ANA, open);
    await dropReadAhead();
    // `open` pushes a cache only after its opening resolves, so this entry exists because
    // `dropReadAhead` waited for it.
    const early = opened[0];
    // Closed: a write after it is dropped, the next owner opens its own.
    early.writeInbox([conversation('c-late')], []);
    await early.flush();
    const cache = await takeCache(BETO, open);
    expect(cache).not.toBe(early);
    expect(await cache.readInbox()).toBeUndefined();
    await cache.close();
  });
});
