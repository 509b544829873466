import { router } from 'expo-router';
import { useCallback } from 'react';

import { chatRoute } from '../../inbox/conversation';
import { useInbox } from '../../inbox/store';
import { IncomingToast } from '../../ui/feedback';

// The inbox's current banner record, drawn by the UI kit's banner.
export function InboxBanner() {
  const { toast, dismissToast } = useInbox();
  const openChat = useCallback((conversationId: string) => {
    router.push(chatRoute(conversationId));
  }, []);
  return <IncomingToast toast={toast} onDismiss={dismissToast} onOpen={openChat} />;
}
