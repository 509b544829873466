import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { bannerTarget } from '../../inbox/banner';
import { chatRoute } from '../../inbox/conversation';
import { useInbox } from '../../inbox/store';
import { IncomingToast, useFeedback } from '../../ui/feedback';

export const GONE_TEXT = 'Esta conversación ya no existe.';

// The inbox's current banner record, drawn by the UI kit's banner.
export function InboxBanner() {
  const { toast, dismissToast, conversations } = useInbox();
  const { snack } = useFeedback();
  // Read at the tap, not when the banner was raised: the chat may have been deleted since.
  const latest = useRef({ toast, conversations });
  useEffect(() => {
    latest.current = { toast, conversations };
  }, [toast, conversations]);

  const openChat = useCallback(
    (conversationId: string) => {
      const shown = latest.current.toast;
      const target = shown
        ? bannerTarget({ ...shown, conversationId }, latest.current.conversations)
        : ({ kind: 'chat', conversationId } as const);
      if (target.kind === 'chat') {
        router.push(chatRoute(target.conversationId));
        return;
      }
      router.navigate('/');
      snack(GONE_TEXT, 'info');
    },
    [snack],
  );
  return <IncomingToast toast={toast} onDismiss={dismissToast} onOpen={openChat} />;
}
