import { router } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { bannerTarget } from '../../inbox/banner';
import { chatRoute } from '../../inbox/conversation';
import { useInbox, useInboxReader } from '../../tenant/provider';
import { cutUnits } from '../../inbox/text';
import { IncomingToast, useFeedback } from '../../ui/feedback';

export const GONE_TEXT = 'Esta conversación ya no existe.';
const QUOTE_LENGTH = 60;

// What the agent is told of replies that never went out because their chat was deleted.
export function unsentText(texts: readonly string[]): string {
  const first = cutUnits(texts[0] ?? '', QUOTE_LENGTH);
  return texts.length === 1
    ? `No se envió tu respuesta «${first}»: la conversación se eliminó.`
    : `No se enviaron tus ${texts.length} respuestas («${first}»…): la conversación se eliminó.`;
}

// The inbox's current banner record, drawn by the UI kit's banner.
export function InboxBanner() {
  const toast = useInbox((inbox) => inbox.toast);
  const dismissToast = useInbox((inbox) => inbox.dismissToast);
  const unsentNotice = useInbox((inbox) => inbox.unsentNotice);
  const dismissUnsentNotice = useInbox((inbox) => inbox.dismissUnsentNotice);
  // Read at the tap, not when the banner was raised: the chat may have been deleted since.
  const readInbox = useInboxReader();
  const { snack } = useFeedback();

  useEffect(() => {
    if (!unsentNotice) return;
    snack(unsentText(unsentNotice.texts), 'error');
    dismissUnsentNotice();
  }, [unsentNotice, dismissUnsentNotice, snack]);
  const openChat = useCallback(
    (conversationId: string) => {
      // The banner may be gone from the store by now (a tap dismisses it first).
      const target = bannerTarget(conversationId, readInbox().conversations);
      if (target.kind === 'chat') {
        router.push(chatRoute(target.conversationId));
        return;
      }
      router.navigate('/');
      snack(GONE_TEXT, 'info');
    },
    [snack, readInbox],
  );
  return <IncomingToast toast={toast} onDismiss={dismissToast} onOpen={openChat} />;
}
