import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { getMessages, sendAgentMessage } from '../../api/agent';
import { ConversationTimeline, type TimelineState } from '../../inbox/ConversationTimeline';
import { useInbox } from '../../inbox/store';
import { haptics } from '../../platform/haptics';
import { useFeedback } from '../../ui/feedback';

export { PAGE_SIZE, POLL_INTERVAL_MS } from '../../inbox/ConversationTimeline';

export type ChatMessages = TimelineState & {
  loadLatest: (silent: boolean) => Promise<unknown>;
  loadOlder: () => Promise<void>;
  sendReply: (text: string, reuseId?: string) => Promise<void>;
  discard: (id: string) => void;
};

type Options = {
  id: string | undefined;
  // The conversation's newest message as the inbox row knows it.
  lastActivity?: string | null;
  // Told once a reply has been put on screen, so the list can bring it into view.
  onReplyQueued?: () => void;
};

const NO_CHAT: TimelineState = {
  messages: [],
  messagesLoading: true,
  loadError: undefined,
  hasMore: false,
  olderLoading: false,
};
const idle = async () => undefined;
const nothing = () => () => undefined;

// The open chat's timeline, made for this screen and stopped with it.
export function useChatMessages({ id, lastActivity, onReplyQueued }: Options): ChatMessages {
  const {
    realtimeConnected,
    subscribeMessages,
    subscribeCatchUp,
    markSeen,
    applyOwnMessage,
    chatCache,
  } = useInbox();
  const { snack } = useFeedback();

  const timeline = useMemo(
    () =>
      id === undefined
        ? undefined
        : new ConversationTimeline({
            conversationId: id,
            api: { getMessages, sendAgentMessage },
            inbox: { subscribeMessages, subscribeCatchUp, applyOwnMessage, chatCache },
            onError: (text) => snack(text, 'error'),
            onReplyQueued,
            haptics,
          }),
    // The screen's callbacks are stable; a new timeline comes only with another conversation.
    [id, subscribeMessages, subscribeCatchUp, applyOwnMessage, chatCache, snack, onReplyQueued],
  );

  useEffect(() => {
    timeline?.setFeedConnected(realtimeConnected);
  }, [timeline, realtimeConnected]);

  useEffect(() => {
    if (!timeline) return;
    timeline.start();
    return () => timeline.stop();
  }, [timeline]);

  useEffect(() => {
    timeline?.noteLastActivity(lastActivity);
  }, [timeline, lastActivity]);

  const state = useSyncExternalStore(
    timeline?.subscribe ?? nothing,
    timeline?.getSnapshot ?? (() => NO_CHAT),
  );

  const messages = state.messages;
  const lastSeenTime = messages.length > 0 ? messages[messages.length - 1].created_at : undefined;
  useEffect(() => {
    if (id && lastSeenTime) markSeen(id, lastSeenTime);
  }, [id, lastSeenTime, markSeen]);

  return {
    ...state,
    loadLatest: timeline?.loadLatest ?? idle,
    loadOlder: timeline?.loadOlder ?? idle,
    sendReply: timeline?.sendReply ?? idle,
    discard: timeline?.discard ?? (() => undefined),
  };
}
