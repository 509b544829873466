import type { LocalCache } from './localCache';
import { mayKeepCache } from './owner';
import type { CacheOwner } from './records';

// The device's copy, opened as the app starts for the user whose session the device holds, so
// its first page is read while the session is restored and the screens load. It is handed only
// to a session of that same user and tenant; anyone else's, or none, closes it unread.

type Ahead = { owner: CacheOwner; cache: Promise<LocalCache> };

let ahead: Ahead | undefined;

export function readAhead(owner: CacheOwner, open: (owner: CacheOwner) => Promise<LocalCache>) {
  if (ahead) return;
  const cache = open(owner);
  cache.then((opened) => opened.readHeadAhead()).catch(() => undefined);
  ahead = { owner, cache };
}

// The cache of the session now signed in: the one read ahead when it is its owner's.
export function takeCache(
  owner: CacheOwner,
  open: (owner: CacheOwner) => Promise<LocalCache>,
): Promise<LocalCache> {
  const taken = ahead;
  ahead = undefined;
  if (taken && mayKeepCache(taken.owner, owner)) return taken.cache;
  if (!taken) return open(owner);
  // Opening for the new owner wipes the other's rows; the early handle must let go first.
  return closeEarly(taken).then(() => open(owner));
}

// Nobody is signed in after all (signed out, expired): nothing read ahead is kept.
export function dropReadAhead(): Promise<void> {
  const taken = ahead;
  ahead = undefined;
  return taken ? closeEarly(taken) : Promise.resolve();
}

function closeEarly(taken: Ahead): Promise<void> {
  return taken.cache.then((cache) => cache.close()).catch(() => undefined);
}
