import { useEffect, useSyncExternalStore } from 'react';

import { keyValue } from '../platform/key-value';
import { useAuth } from '../session/auth';
import { useFeedback } from '../ui/feedback';
import { NOTICE_TEXT, type RepliesSnapshot, SavedRepliesStore } from './store';

// Settings and every chat share the signed-in user's one list. It is made on first use and handed
// over when another user signs in, so nobody ever reads a list that is not theirs.
let current: { userKey: string; store: SavedRepliesStore } | undefined;

export function savedRepliesFor(userKey: string): SavedRepliesStore {
  if (current?.userKey === userKey) return current.store;
  current?.store.dispose();
  const store = new SavedRepliesStore({ storage: keyValue, userKey });
  current = { userKey, store };
  return store;
}

// Only for tests, which start each case from an empty process.
export function forgetSavedRepliesForTests(): void {
  current?.store.dispose();
  current = undefined;
}

export function useSavedRepliesStore(): SavedRepliesStore | undefined {
  const { user } = useAuth();
  const userKey = user?.id || user?.email?.toLowerCase() || undefined;
  const store = userKey ? savedRepliesFor(userKey) : undefined;
  useEffect(() => {
    store?.load().catch(() => undefined);
  }, [store]);
  return store;
}

const NO_USER: RepliesSnapshot = {
  status: 'loading',
  replies: [],
  notice: undefined,
  isSaveFailed: false,
};
const noSubscription = () => () => {};

// The selector must return a part of the snapshot (or a value), not a new object per call.
export function useRepliesState<T>(
  store: SavedRepliesStore | undefined,
  selector: (snapshot: RepliesSnapshot) => T,
): T {
  return useSyncExternalStore(store?.subscribe ?? noSubscription, () =>
    selector(store ? store.getSnapshot() : NO_USER),
  );
}

// Mounted where the list is shown, so the agent hears about an unreadable list when looking at it.
export function useUnreadableNotice(store: SavedRepliesStore | undefined): void {
  const notice = useRepliesState(store, (snapshot) => snapshot.notice);
  const { snack } = useFeedback();
  useEffect(() => {
    if (!store || !notice) return;
    store.acknowledgeNotice();
    snack(NOTICE_TEXT[notice], 'error');
  }, [store, notice, snack]);
}
