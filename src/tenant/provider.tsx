import { useEffect, useMemo, type ReactNode } from 'react';

import * as agent from '../api/agent';
import { cacheOwnerOf, dropLocalCache, openSessionCache } from '../cache';
import { announcedLog } from '../notifications/announced';
import { getPrefs, setBadge, showMessageNotification } from '../notifications/notifications';
import { appState } from '../platform/app-state';
import { haptics } from '../platform/haptics';
import { keyValue } from '../platform/key-value';
import { network } from '../platform/network';
import { tabs } from '../platform/tabs';
import { useAuth } from '../session/auth';
import { supabase } from '../session/realtime';
import { InboxContext } from './context';
import { dropPrefetch, withPrefetch } from './prefetch';
import type { RealtimeClientLike } from './feed';
import { TenantSession } from './TenantSession';

export {
  InboxContext,
  useConversation,
  useInbox,
  useInboxReader,
  useInboxWhileShown,
  type InboxSource,
} from './context';
export { TenantSession, type InboxValue, type Toast } from './TenantSession';

// Owns the session's lifetime: one per signed-in user and tenant, disposed on sign-out or a
// change of tenant, so nothing of one tenant outlives its session.
export function InboxProvider({ children }: { children: ReactNode }) {
  const { status, user } = useAuth();
  const tenantId =
    status === 'signedIn' && typeof user?.tenant_id === 'string' && user.tenant_id
      ? user.tenant_id
      : undefined;
  const isRestoring = status === 'loading';
  const userId = tenantId ? cacheOwnerOf(user)?.userId : undefined;

  // A new session, and a new device copy, for each user and tenant.
  const session = useMemo(() => {
    const owner = userId && tenantId ? { userId, tenantId } : undefined;
    return new TenantSession({
      tenantId,
      userId,
      loading: isRestoring,
      // The first requests may have left as the app started, for this same sign-in.
      api: withPrefetch(agent, owner),
      notifications: {
        getPrefs,
        setBadge,
        showMessageNotification,
        noteAnnounced: owner
          ? (conversationId, time) => announcedLog.note(owner, conversationId, time)
          : undefined,
        flushAnnounced: () => announcedLog.flush(),
      },
      keyValue,
      appState,
      haptics,
      realtime: supabase as unknown as RealtimeClientLike,
      network,
      tabs,
      // Opening checks the owner: another user's or tenant's copy is wiped first.
      openCache: owner ? () => openSessionCache(owner) : undefined,
    });
  }, [tenantId, isRestoring, userId]);

  // Signed out: nothing of the last user stays on the device.
  useEffect(() => {
    if (status !== 'signedOut') return;
    dropPrefetch();
    dropLocalCache().catch(() => undefined);
  }, [status]);

  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  return <InboxContext.Provider value={session}>{children}</InboxContext.Provider>;
}
