import { useEffect, useSyncExternalStore } from 'react';

import type { User } from '../../api/types';
import { announcedLog } from '../../notifications/announced';
import { ownerOf, syncClosedCheck } from '../../notifications/closedCheckTask';
import { getPrefs, subscribePrefs } from '../../notifications/notifications';

const isNotificationsOn = () => getPrefs().notifications;

// The check with the app closed runs only for a signed-in agent who wants notifications; signing
// out stops it and forgets what it had announced.
export function useClosedCheck(status: string, user: User | undefined): void {
  const isOn = useSyncExternalStore(subscribePrefs, isNotificationsOn);
  const isSignedIn = status === 'signedIn' && ownerOf(user) !== undefined;
  useEffect(() => {
    if (status === 'loading') return;
    syncClosedCheck(isSignedIn && isOn).catch(() => undefined);
  }, [status, isSignedIn, isOn]);
  useEffect(() => {
    if (status === 'signedOut') announcedLog.clear().catch(() => undefined);
  }, [status]);
}
