import { useEffect, useMemo, type ReactNode } from 'react';

import * as agent from '../api/agent';
import { cacheOwnerOf, dropLocalCache, openLocalCache } from '../cache';
import { announcedLog } from '../notifications/announced';
import { getPrefs, setBadge, showMessageNotification } from '../notifications/notifications';
import { appState } from '../platform/app-state';
import { haptics } from '../platform/haptics';
import { keyValue } from '../platform/key-value';
import { useAuth } from '../session/auth';
import { supabase } from '../session/realtime';
import { InboxContext } from './context';
import { InboxStore } from './InboxStore';
import type { RealtimeClientLike } from './live';

export {
  InboxContext,
  useInbox,
  useInboxReader,
  useInboxWhileShown,
  type InboxSource,
} from './context';
export {
  InboxStore,
  SEEN_KEY,
  type IncomingMessage,
  type InboxValue,
  type SeenMap,
  type Toast,
} from './InboxStore';

// Owns the inbox store's lifetime: one per signed-in tenant, disposed on sign-out or a change of
// tenant, so nothing of one tenant outlives its session.
export function InboxProvider({ children }: { children: ReactNode }) {
  const { status, user } = useAuth();
  const tenantId =
    status === 'signedIn' && typeof user?.tenant_id === 'string' && user.tenant_id
      ? user.tenant_id
      : undefined;
  const isRestoring = status === 'loading';
  const userId = tenantId ? cacheOwnerOf(user)?.userId : undefined;

  // A new store, and a new device copy, for each user and tenant.
  const store = useMemo(() => {
    const owner = userId && tenantId ? { userId, tenantId } : undefined;
    return new InboxStore({
      tenantId,
      loading: isRestoring,
      api: agent,
      notifications: {
        getPrefs,
        setBadge,
        showMessageNotification,
        noteAnnounced: owner
          ? (conversationId, time) => announcedLog.note(owner, conversationId, time)
          : undefined,
      },
      keyValue,
      appState,
      haptics,
      realtime: supabase as unknown as RealtimeClientLike,
      // Opening checks the owner: another user's or tenant's copy is wiped first.
      openCache: owner ? () => openLocalCache(owner) : undefined,
    });
  }, [tenantId, isRestoring, userId]);

  // Signed out: nothing of the last user stays on the device.
  useEffect(() => {
    if (status === 'signedOut') dropLocalCache().catch(() => undefined);
  }, [status]);

  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);

  return <InboxContext.Provider value={store}>{children}</InboxContext.Provider>;
}
