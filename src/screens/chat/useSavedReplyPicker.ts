import { type RefObject, useCallback, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';

import type { SavedReply } from '../../replies/savedReply';
import { useSavedRepliesStore } from '../../replies/useSavedReplies';
import { useFeedback } from '../../ui/feedback';
import { COMPOSER_LIMIT } from './chatText';
import type { SavedReplyPickerProps } from './SavedReplyPicker';

const TOO_LONG_TEXT = 'Con esta respuesta el mensaje pasaría de 4000 caracteres.';

// A reply picked from the button joins the draft instead of replacing it, so nothing typed is lost.
export function joinDraft(draft: string, reply: string): string {
  if (draft.trim() === '') return reply;
  return /\s$/.test(draft) ? `${draft}${reply}` : `${draft} ${reply}`;
}

// From "/", only the command's own line (the "/" and its filter) gives way to the reply.
function slashLine(draft: string): string {
  const end = draft.indexOf('\n');
  return end < 0 ? draft : draft.slice(0, end);
}

export type SavedReplyPicker = {
  isOpen: boolean;
  // For the composer's input, which gets the focus back after a choice.
  inputRef: RefObject<TextInputInstance | null>;
  // Opens the list from the composer's button, or closes it when it is open.
  toggle: () => void;
  // What the panel needs while it is open.
  panel: SavedReplyPickerProps;
};

// "/" at the start of the draft opens the list with the rest of the draft as the filter; closing
// it keeps the "/" so a message may start with one, until the draft no longer does.
export function useSavedReplyPicker({
  text,
  setText,
  isEditable,
}: {
  text: string;
  setText: (text: string) => void;
  isEditable: boolean;
}): SavedReplyPicker {
  const inputRef = useRef<TextInputInstance>(null);
  const store = useSavedRepliesStore();
  const { snack } = useFeedback();
  const [isButtonOpen, setButtonOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [isSlashDismissed, setSlashDismissed] = useState(false);

  const startsWithSlash = text.startsWith('/');
  // A draft that stops starting with "/" forgets that the list was closed.
  const [startedWithSlash, setStartedWithSlash] = useState(startsWithSlash);
  if (startedWithSlash !== startsWithSlash) {
    setStartedWithSlash(startsWithSlash);
    if (!startsWithSlash) setSlashDismissed(false);
  }

  const isSlashOpen = isEditable && startsWithSlash && !isSlashDismissed && !isButtonOpen;
  const isOpen = isEditable && (isButtonOpen || isSlashOpen);

  const close = useCallback(() => {
    if (isSlashOpen) setSlashDismissed(true);
    setButtonOpen(false);
    setSearch('');
  }, [isSlashOpen]);

  const toggle = useCallback(() => {
    if (isSlashOpen) {
      setSlashDismissed(true);
      return;
    }
    setSearch('');
    setButtonOpen((open) => !open);
  }, [isSlashOpen]);

  const choose = useCallback(
    (reply: SavedReply) => {
      const draft = text;
      const next = isSlashOpen
        ? `${reply.text}${draft.slice(slashLine(draft).length)}`
        : joinDraft(draft, reply.text);
      if (next.length > COMPOSER_LIMIT) {
        snack(TOO_LONG_TEXT, 'error');
        return;
      }
      setText(next);
      if (next.startsWith('/')) setSlashDismissed(true);
      setButtonOpen(false);
      setSearch('');
      // Straight back to the composer: the reply is a start for the agent to finish and send.
      inputRef.current?.focus();
    },
    [inputRef, setText, snack, text, isSlashOpen],
  );

  return {
    isOpen,
    inputRef,
    toggle,
    panel: {
      store,
      query: isButtonOpen ? search : slashLine(text).slice(1),
      search: isButtonOpen ? { value: search, onChange: setSearch } : undefined,
      onChoose: choose,
      onClose: close,
    },
  };
}
