import { fetchProfile } from '../api/auth';
import type { User } from '../api/types';
import { cacheOwnerOf, readCacheAhead } from '../cache';
import { prefetchInbox } from '../tenant/prefetch';
import { ensureFreshToken, restoreAtStart, sessionGeneration } from './session';

// What the app starts before its screens have loaded: the stored session is read, and with it
// the session check and the inbox's requests leave and the device's copy is opened. Nothing is
// shown from here: the screens' restore and the tenant's session take each over, and drop what
// turns out to be of another sign-in.

let check: { generation: number; profile: Promise<User | undefined> } | undefined;

// Whether the restored session still stands, and the user's profile as the service has it now.
export async function checkProfile(): Promise<User | undefined> {
  await ensureFreshToken();
  return fetchProfile();
}

export function startEarly(): void {
  restoreAtStart()
    .then((user) => {
      const owner = cacheOwnerOf(user);
      if (!user) return;
      const profile = checkProfile();
      profile.catch(() => undefined);
      check = { generation: sessionGeneration(), profile };
      if (!owner) return;
      prefetchInbox(owner);
      readCacheAhead(owner);
    })
    .catch(() => undefined);
}

// The check sent at start, once, when it is of the sign-in held now.
export function takeProfileCheck(): Promise<User | undefined> | undefined {
  const taken = check;
  check = undefined;
  return taken && taken.generation === sessionGeneration() ? taken.profile : undefined;
}
