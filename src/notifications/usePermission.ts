import { useEffect, useSyncExternalStore } from 'react';

import { appState } from '../platform/app-state';
import type { AppStateSource } from '../platform/app-state/types';
import { notificationService } from '../platform/notifications';
import { setupNotificationChannel } from './notifications';
import { PermissionStore, type PermissionStatus } from './permission';

export const notificationPermission = new PermissionStore({
  read: () => notificationService.getPermission(),
  request: () => notificationService.requestPermission(),
  prepare: setupNotificationChannel,
});

// Reads the permission when the view appears and again on every return to the foreground.
export function usePermissionStatusOf(
  store: PermissionStore,
  source: AppStateSource,
): PermissionStatus {
  const status = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useEffect(() => {
    void store.refresh();
    return store.followForeground(source);
  }, [store, source]);
  return status;
}

export function usePermissionStatus(): PermissionStatus {
  return usePermissionStatusOf(notificationPermission, appState);
}
