import { useEffect, useMemo, useSyncExternalStore } from 'react';

import type { TimelineState } from '../../inbox/ConversationTimeline';
import { useInbox } from '../../inbox/store';
import { haptics } from '../../platform/haptics';
import { useFeedback } from '../../ui/feedback';

export { PAGE_SIZE, POLL_INTERVAL_MS } from '../../inbox/ConversationTimeline';

export type ChatMessages = TimelineState & {
  loadLatest: (silent: boolean) => Promise<unknown>;
  loadOlder: () => Promise<void>;
  sendReply: (text: string, reuseId?: string) => Promise<void>;
  discard: (id: string) => void;
  // The replies given back because the conversation was deleted, taken once they are shown.
  takeUnsent: (shown: readonly string[]) => string[];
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
  unsent: [],
};
const idle = async () => undefined;
const nothing = () => () => undefined;
const takeNothing = () => [];

// The open chat's timeline, the inbox's one for this conversation: held while the screen shows
// it, so replies still waiting when the agent leaves go out all the same.
export function useChatMessages({ id, lastActivity, onReplyQueued }: Options): ChatMessages {
  const timelineFor = useInbox((inbox) => inbox.timelineFor);
  const holdTimeline = useInbox((inbox) => inbox.holdTimeline);
  const markSeen = useInbox((inbox) => inbox.markSeen);
  const realtimeConnected = useInbox((inbox) => inbox.realtimeConnected);
  const { snack } = useFeedback();

  const timeline = useMemo(
    () => (id === undefined ? undefined : timelineFor(id)),
    [id, timelineFor],
  );

  useEffect(() => {
    if (!timeline) return;
    const release = holdTimeline(timeline);
    const detach = timeline.attach({
      onError: (text) => snack(text, 'error'),
      onReplyQueued,
      haptics,
    });
    return () => {
      detach();
      release();
    };
  }, [timeline, holdTimeline, snack, onReplyQueued]);

  // The store tells every timeline too; the shown chat follows the value this screen draws.
  useEffect(() => {
    timeline?.setFeedConnected(realtimeConnected);
  }, [timeline, realtimeConnected]);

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
    takeUnsent: timeline?.takeUnsent ?? takeNothing,
  };
}
