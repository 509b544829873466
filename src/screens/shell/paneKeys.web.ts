import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

import { chatRoute } from '../../inbox/conversation';
import type { PaneKeysOptions } from './paneKeys';
import { LIST_PANE_ID, ROW_ID_PREFIX } from './twoPane';

export type { PaneKeysOptions };

export const hasPaneKeys = true;
const COMPOSER = 'textarea[aria-label="Mensaje"]';
const FOCUS_TRIES = 30;

const rowsOfList = () =>
  Array.from(document.querySelectorAll<HTMLElement>(`#${LIST_PANE_ID} [id^="${ROW_ID_PREFIX}"]`));
const rowOf = (id: string) => document.getElementById(ROW_ID_PREFIX + id);
const isInList = (node: Element | null) => !!node?.closest(`#${LIST_PANE_ID}`);

function isTyping(node: Element | null): boolean {
  return (
    node instanceof HTMLInputElement ||
    node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLElement && node.isContentEditable)
  );
}

// A reply being written is never thrown away by a key.
const hasDraft = () =>
  Array.from(document.querySelectorAll<HTMLTextAreaElement>(COMPOSER)).some(
    (field) => field.value.trim() !== '',
  );

const isDialogOpen = () => document.querySelector('[role="dialog"], [aria-modal="true"]') !== null;

function focusRow(row: HTMLElement | null): void {
  if (!row) return;
  row.focus();
  row.scrollIntoView({ block: 'nearest' });
}

// The chat's composer appears a frame or more after the address changes.
function focusComposerSoon(tries = FOCUS_TRIES): void {
  const field = document.querySelector<HTMLTextAreaElement>(COMPOSER);
  if (field && !field.disabled && !field.readOnly) {
    field.focus();
    return;
  }
  if (tries > 0) requestAnimationFrame(() => focusComposerSoon(tries - 1));
}

// With the list beside the chat: J or ↓ and K or ↑ move through the conversations, opening each
// in the pane while one is open; Esc closes it and gives the focus back to its row. A chat opened
// from the list with a click or Enter takes the focus into its composer.
export function usePaneKeys({ isEnabled, openChatId }: PaneKeysOptions): void {
  const open = useRef(openChatId);
  const isMovingInList = useRef(false);
  const shown = useRef(openChatId);

  useEffect(() => {
    open.current = openChatId;
  }, [openChatId]);

  useEffect(() => {
    if (!isEnabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isDialogOpen()) return;
      const focused = document.activeElement;
      if (event.key === 'Escape') {
        if (!open.current || hasDraft()) return;
        event.preventDefault();
        if (router.canGoBack()) router.back();
        else router.navigate('/');
        return;
      }
      if (isTyping(focused)) return;
      const isArrow = event.key === 'ArrowDown' || event.key === 'ArrowUp';
      let step = 0;
      if (event.key === 'j' || event.key === 'ArrowDown') step = 1;
      if (event.key === 'k' || event.key === 'ArrowUp') step = -1;
      // Elsewhere the arrows scroll what has the focus, the chat's messages among them.
      if (step === 0 || (isArrow && !isInList(focused) && focused !== document.body)) return;
      const rows = rowsOfList();
      if (rows.length === 0) return;
      event.preventDefault();
      let index = rows.findIndex((row) => row === focused || row.contains(focused));
      if (index < 0 && open.current) index = rows.indexOf(rowOf(open.current) as HTMLElement);
      const next =
        index < 0
          ? step > 0
            ? 0
            : rows.length - 1
          : Math.max(0, Math.min(rows.length - 1, index + step));
      const target = rows[next];
      focusRow(target);
      const id = target.id.slice(ROW_ID_PREFIX.length);
      if (open.current && id !== open.current) {
        isMovingInList.current = true;
        router.push(chatRoute(id));
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isEnabled]);

  useEffect(() => {
    const before = shown.current;
    shown.current = openChatId;
    if (!isEnabled || openChatId === before) return;
    if (openChatId === undefined) {
      if (before) focusRow(rowOf(before));
      return;
    }
    if (isMovingInList.current) {
      isMovingInList.current = false;
      return;
    }
    if (isInList(document.activeElement)) focusComposerSoon();
  }, [isEnabled, openChatId]);
}
