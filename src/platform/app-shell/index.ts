/*
 * Does nothing on phones: registration resolves to undefined and subscribing returns an empty
 * unsubscribe.
 */
import type { AppShell } from './types';

export const appShell: AppShell = {
  start: () => {},
  registration: async () => undefined,
  hasNewVersion: () => false,
  subscribe: () => () => {},
  addMessageListener: () => () => {},
  reload: () => {},
};
