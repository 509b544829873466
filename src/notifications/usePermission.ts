/*
 * Binds one shared PermissionStore to the platform's notification service and app state, so
 * callers of the hook read the same status. Creating the channel is its prepare step, run before a
 * request.
 */
import { appState } from '../platform/app-state';
import { notificationService } from '../platform/notifications';
import { setupNotificationChannel } from './notifications';
import { PermissionStore, type PermissionStatus } from './permission';
import { usePermissionStatusOf } from './permissionHook';

export const notificationPermission = new PermissionStore({
  read: () => notificationService.getPermission(),
  request: () => notificationService.requestPermission(),
  prepare: setupNotificationChannel,
});

export function usePermissionStatus(): PermissionStatus {
  return usePermissionStatusOf(notificationPermission, appState);
}
