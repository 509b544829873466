import type { Conversation } from '../../api/types';

// Phones give every row its own focus stop; only the web's recycled cells, out of reading order
// in the page, need one stop for the list.
export function useIsListTabStop(_id: string): boolean {
  return true;
}

export function noteListedRows(_rows: readonly Conversation[]): void {}

export function noteFocusedRow(_id: string): void {}
