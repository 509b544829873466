import { database } from '../platform/database';
import {
  dropLocalCache as drop,
  openLocalCache as open,
  type LocalCache,
  type OpenOptions,
} from './localCache';
import { dropReadAhead, readAhead, takeCache } from './readAhead';
import type { CacheOwner } from './records';

export { LocalCache, CHAT_LIMIT, MESSAGES_PER_CHAT, type CachedInbox } from './localCache';
export { cacheOwnerOf, mayKeepCache } from './owner';
export type { CacheOwner, OutboxEntry, SeenRecord } from './records';

// The device's cache for the signed-in user and tenant (see `openLocalCache` in localCache.ts);
// tests pass their own opener.
export function openLocalCache(
  owner: CacheOwner,
  options: Partial<OpenOptions> = {},
): Promise<LocalCache> {
  return open(owner, { opener: database, ...options });
}

// As the app starts, for the user whose session the device holds: opened and its first page read
// while that session is restored.
export function readCacheAhead(owner: CacheOwner): void {
  readAhead(owner, (early) => openLocalCache(early));
}

// The cache of the user and tenant signed in: the one read ahead when it is theirs.
export function openSessionCache(owner: CacheOwner): Promise<LocalCache> {
  return takeCache(owner, (signedIn) => openLocalCache(signedIn));
}

// Sign-out with no cache open; an open one is dropped through `LocalCache.drop`.
export async function dropLocalCache(): Promise<void> {
  await dropReadAhead();
  await drop(database);
}
