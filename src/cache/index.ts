import { database } from '../platform/database';
import {
  dropLocalCache as drop,
  openLocalCache as open,
  type LocalCache,
  type OpenOptions,
} from './localCache';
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

// Sign-out with no cache open; an open one is dropped through `LocalCache.drop`.
export function dropLocalCache(): Promise<void> {
  return drop(database);
}
