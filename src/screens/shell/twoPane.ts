import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

// From this width (a desk's window, a tablet held sideways) the list and the open chat sit side
// by side; below it every screen is the phone's.
export const TWO_PANE_MIN_WIDTH = 1024;
export const LIST_PANE_WIDTH = 380;
// The web finds the list and its rows by these, to move through them with the keyboard.
export const LIST_PANE_ID = 'inbox-pane';
export const ROW_ID_PREFIX = 'conversation-';

export function useIsTwoPane(): boolean {
  return useWindowDimensions().width >= TWO_PANE_MIN_WIDTH;
}

export type Section = 'chats' | 'summary' | 'settings';

export function sectionOf(pathname: string): Section {
  if (pathname === '/resumen') return 'summary';
  if (/^\/(ajustes|saved-replies|change-password)\b/.test(pathname)) return 'settings';
  return 'chats';
}

export function openChatIdOf(pathname: string): string | undefined {
  const match = /^\/chat\/([^/]+)/.exec(pathname);
  return match ? decodeURIComponent(match[1]) : undefined;
}

// The chat open beside the list, so its row can show it; each row asks only about itself.
let openId: string | undefined;
const listeners = new Set<() => void>();

export function setOpenChat(id: string | undefined): void {
  if (id === openId) return;
  openId = id;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useIsOpenChat(id: string): boolean {
  const read = () => openId === id;
  return useSyncExternalStore(subscribe, read, read);
}
