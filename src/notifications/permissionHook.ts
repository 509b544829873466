import { useEffect, useSyncExternalStore } from 'react';

import type { AppStateSource } from '../platform/app-state/types';
import type { PermissionStatus, PermissionStore } from './permission';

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
