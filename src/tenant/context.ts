import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Conversation } from '../api/types';
import type { InboxValue } from './TenantSession';

// What a view reads the inbox through: the tenant's session, or a stand-in in tests.
export type InboxSource = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): InboxValue;
};

export const InboxContext = createContext<InboxSource | null>(null);

const whole = (value: InboxValue) => value;

// The whole inbox, or the slice a selector picks: a view re-renders only when its slice changes.
// A selector must return a part of the snapshot (or a value), not a new object each call.
export function useInbox(): InboxValue;
export function useInbox<T>(selector: (value: InboxValue) => T): T;
export function useInbox<T>(selector?: (value: InboxValue) => T): T | InboxValue {
  const source = useContext(InboxContext);
  if (!source) throw new Error('useInbox fuera de InboxProvider');
  const pick = selector ?? whole;
  return useSyncExternalStore(
    source.subscribe,
    () => pick(source.getSnapshot()),
    () => pick(source.getSnapshot()),
  );
}

// Reads the inbox at the moment of an event (a tap) without drawing again on every change.
export function useInboxReader(): () => InboxValue {
  const source = useContext(InboxContext);
  if (!source) throw new Error('useInbox fuera de InboxProvider');
  return source.getSnapshot;
}

const quiet = () => () => undefined;

// The whole inbox for a screen that may sit hidden (a tab not shown, the list under an open
// chat): while hidden it is not told of changes and does no work; shown again, it reads the
// latest at once.
export function useInboxWhileShown(isShown: boolean): InboxValue {
  const source = useContext(InboxContext);
  if (!source) throw new Error('useInbox fuera de InboxProvider');
  return useSyncExternalStore(
    isShown ? source.subscribe : quiet,
    source.getSnapshot,
    source.getSnapshot,
  );
}

// One conversation by id: a view showing only it draws again only when that one changes.
export function useConversation(id: string | undefined): Conversation | undefined {
  return useInbox((inbox) => (id ? inbox.getConversation(id) : undefined));
}
