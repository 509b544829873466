/*
 * Turns the inbox's operations on one conversation into user-facing actions, with questions,
 * notices and a menu around them. An action that takes something away (turning the AI off,
 * archiving, deleting) first waits for an answer, then for the inbox operation, and only then
 * reports success; turning the AI on and unarchiving skip the question. The menu builds its
 * entries from the conversation's state and sends each tap through these same actions, so a tap
 * there asks and reports like a direct call.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';

import type { Conversation } from '../api/types';
import { haptics } from '../platform/haptics';
import { useFeedback, type SheetAction } from '../ui/feedback';
import { contactName, isAIOn } from '../inbox/conversation';
import { isArchived } from '../inbox/inboxList';
import { useInbox } from './context';

/**
 * Both run only once the inbox operation has succeeded, after the success notice; a declined
 * question or a failed operation never reaches them.
 */
export type ConversationActionsOptions = {
  onArchived?: () => void;
  onRemoved?: () => void;
};

/**
 * A declined question and a failed inbox operation both resolve normally, so awaiting one of these
 * promises does not tell the caller whether anything changed.
 */
export type ConversationActions = {
  setIA: (conversation: Conversation, wanted: boolean) => Promise<void>;
  archive: (conversation: Conversation) => Promise<void>;
  unarchive: (conversation: Conversation) => Promise<void>;
  remove: (conversation: Conversation) => Promise<void>;
  openMenu: (conversation: Conversation, extra?: SheetAction[]) => void;
};

export function useConversationActions(
  options: ConversationActionsOptions = {},
): ConversationActions {
  // The operations only: a list using these draws nothing more for a change of the inbox.
  const toggleIA = useInbox((inbox) => inbox.toggleIA);
  const archiveInStore = useInbox((inbox) => inbox.archive);
  const unarchiveInStore = useInbox((inbox) => inbox.unarchive);
  const removeInStore = useInbox((inbox) => inbox.remove);
  const { confirm, snack, showActions } = useFeedback();
  // The screen's callbacks may change on every draw; the operations stay the same.
  const callbacks = useRef(options);
  // With no dependency list this runs after every commit, so an action that waited through several
  // draws still calls the newest callbacks.
  useEffect(() => {
    callbacks.current = options;
  });

  const setIA = useCallback(
    async (conversation: Conversation, wanted: boolean) => {
      // Only turning off asks; with wanted true the code goes straight to the inbox operation.
      if (!wanted) {
        const sure = await confirm({
          title: 'Apagar la IA',
          message:
            'La IA dejará de responder en esta conversación y podrás contestar tú. Se vuelve a activar sola si nadie escribe en 4 horas.',
          confirmLabel: 'Sí, apagar la IA',
          icon: 'person-outline',
          destructive: false,
        });
        if (!sure) return;
      }
      try {
        await toggleIA(conversation.id, wanted);
      } catch {
        // The return matters: without it a failure would go on to the success vibration and
        // notice.
        snack('No se pudo cambiar el estado de la IA', 'error');
        return;
      }
      haptics.success();
      snack(wanted ? 'IA activada' : 'IA apagada: ahora respondes tú');
    },
    [confirm, snack, toggleIA],
  );

  const archive = useCallback(
    async (conversation: Conversation) => {
      const sure = await confirm({
        title: 'Archivar conversación',
        message: 'Pasará a Archivadas y la IA se apagará.',
        confirmLabel: 'Sí, archivar',
        icon: 'archive-outline',
        destructive: false,
      });
      if (!sure) return;
      try {
        await archiveInStore(conversation.id);
      } catch {
        snack('No se pudo archivar la conversación', 'error');
        return;
      }
      snack('Conversación archivada');
      // Read from the ref after both waits, not captured when the action started; taking options
      // here instead would make archive change with every new options object.
      callbacks.current.onArchived?.();
    },
    [archiveInStore, confirm, snack],
  );

  const unarchive = useCallback(
    async (conversation: Conversation) => {
      try {
        await unarchiveInStore(conversation.id);
      } catch {
        snack('No se pudo desarchivar la conversación', 'error');
        return;
      }
      snack('Conversación de vuelta en Activas');
    },
    [snack, unarchiveInStore],
  );

  const remove = useCallback(
    async (conversation: Conversation) => {
      const sure = await confirm({
        title: 'Eliminar conversación',
        message: 'Se borrarán la conversación y todos sus mensajes. No se puede deshacer.',
        confirmLabel: 'Sí, eliminar',
        icon: 'trash-outline',
        destructive: true,
      });
      // This answer is the only gate before the removal, and declining it leaves without a notice.
      if (!sure) return;
      try {
        await removeInStore(conversation.id);
      } catch {
        snack('No se pudo eliminar la conversación', 'error');
        return;
      }
      snack('Conversación eliminada');
      callbacks.current.onRemoved?.();
    },
    [confirm, removeInStore, snack],
  );

  const openMenu = useCallback(
    (conversation: Conversation, extra: SheetAction[] = []) => {
      // Copied because entries are pushed below, which would otherwise grow the caller's own array
      // at each opening. The caller's entries come first.
      const actions: SheetAction[] = [...extra];
      // Archived is tested before the AI state, so an archived conversation gets no AI entry even
      // if its AI is on. With one extra entry, an archived conversation shows three (extra,
      // Desarchivar, Eliminar) and an unarchived one four (extra, the AI switch, Archivar,
      // Eliminar).
      if (isArchived(conversation)) {
        actions.push({
          label: 'Desarchivar',
          icon: 'arrow-undo-outline',
          onPress: () => void unarchive(conversation),
        });
      } else if (isAIOn(conversation)) {
        actions.push({
          label: 'Apagar IA y responder yo',
          icon: 'person-outline',
          onPress: () => void setIA(conversation, false),
        });
      } else {
        actions.push({
          label: 'Activar IA',
          icon: 'sparkles-outline',
          onPress: () => void setIA(conversation, true),
        });
      }
      if (!isArchived(conversation)) {
        actions.push({
          label: 'Archivar',
          icon: 'archive-outline',
          onPress: () => void archive(conversation),
        });
      }
      actions.push({
        label: 'Eliminar',
        icon: 'trash-outline',
        destructive: true,
        onPress: () => void remove(conversation),
      });
      showActions({ title: contactName(conversation), actions });
    },
    [archive, remove, setIA, showActions, unarchive],
  );

  // Keeps one object while the five functions are unchanged, so callers can list it as a
  // dependency without their effects running on every draw.
  return useMemo(
    () => ({ setIA, archive, unarchive, remove, openMenu }),
    [setIA, archive, unarchive, remove, openMenu],
  );
}
