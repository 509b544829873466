import { useSyncExternalStore } from 'react';

import type { Conversation } from '../../api/types';

// The list's cells are recycled and sit in the page in no particular order, so Tab would wander
// through them. The list is one stop instead: Tab reaches the row last focused (or the first),
// and the arrow keys move from there in the order the rows are drawn.
let preferred: string | undefined;
let listed: readonly Conversation[] = [];
let tabStop: string | undefined;
const listeners = new Set<() => void>();

function settle(): void {
  const next =
    preferred !== undefined && listed.some((c) => c.id === preferred) ? preferred : listed[0]?.id;
  if (next === tabStop) return;
  tabStop = next;
  for (const listener of [...listeners]) listener();
}

export function noteListedRows(rows: readonly Conversation[]): void {
  if (rows === listed) return;
  listed = rows;
  settle();
}

export function noteFocusedRow(id: string): void {
  preferred = id;
  settle();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useIsListTabStop(id: string): boolean {
  const read = () => tabStop === id;
  return useSyncExternalStore(subscribe, read, read);
}
