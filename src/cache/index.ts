import { database } from '../platform/database';
import { dropLocalCache as drop, openLocalCache as open, type LocalCache } from './localCache';
import type { CacheOwner } from './records';

export { LocalCache, CHAT_LIMIT, MESSAGES_PER_CHAT, type CachedInbox } from './localCache';
export { cacheOwnerOf, mayKeepCache } from './owner';
export type { CacheOwner, OutboxEntry, OutboxState, SeenRecord } from './records';

// The device's cache for the signed-in user and tenant; see `openLocalCache` in localCache.ts.
export function openLocalCache(owner: CacheOwner): Promise<LocalCache> {
  return open(owner, { opener: database });
}

export function dropLocalCache(): Promise<void> {
  return drop(database);
}
