import { useEffect, useSyncExternalStore } from 'react';

import { appState } from '../platform/app-state';
import { notificationService } from '../platform/notifications';
import { setupNotificationChannel } from './notifications';
import { PermissionStore, type PermissionStatus } from './permission';

export const notificationPermission = new PermissionStore({
  read: () => notificationService.getPermission(),
  request: () => notificationService.requestPermission(),
  prepare: setupNotificationChannel,
});

// Reads the permission when the view appears and again on every return to the foreground.
export function usePermissionStatus(): PermissionStatus {
  const status = useSyncExternalStore(
    notificationPermission.subscribe,
    notificationPermission.getSnapshot,
  );
  useEffect(() => {
    void notificationPermission.refresh();
    return notificationPermission.followForeground(appState);
  }, []);
  return status;
}
