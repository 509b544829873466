import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import type { OutboxEntry } from '../../api/records';
import type { Message } from '../../api/types';
import { NO_CHAT, type ChatState } from '../../chat/ChatTimeline';
import { messageTime } from '../../chat/messages';
import { haptics } from '../../platform/haptics';
import { useInbox } from '../../tenant/provider';
import { useFeedback } from '../../ui/feedback';

export { PAGE_SIZE, POLL_INTERVAL_MS } from '../../chat/ChatTimeline';

export type ChatMessages = Omit<ChatState, 'messages'> & {
  // Stored messages, then the agent's replies not yet stored, in the order written.
  messages: Message[];
  loadLatest: (silent: boolean) => Promise<unknown>;
  loadOlder: () => Promise<void>;
  sendReply: (text: string) => void;
  retry: (localKey: string) => void;
  discard: (localKey: string) => void;
  // The replies given back because the conversation was deleted.
  unsent: readonly string[];
  // Takes the given-back texts a screen has shown.
  takeUnsent: (shown: readonly string[]) => void;
};

type Options = {
  id: string | undefined;
  // Told once a reply has been put on screen, so the list can bring it into view.
  onReplyQueued?: () => void;
};

const NO_REPLIES: readonly OutboxEntry[] = [];
const NO_TEXTS: readonly string[] = [];
const idle = async () => undefined;
const nothing = () => () => undefined;

// A reply's bubble, the same object while the reply does not change.
const bubbles = new WeakMap<OutboxEntry, Message>();

function bubbleOf(reply: OutboxEntry): Message {
  let bubble = bubbles.get(reply);
  if (!bubble) {
    bubble = {
      id: reply.localKey,
      conversation_id: reply.conversationId,
      sender: 'agent',
      content: reply.text,
      created_at: reply.retriedAt ?? reply.createdAt,
      localStatus: reply.state,
    };
    bubbles.set(reply, bubble);
  }
  return bubble;
}

// Stored messages and bubbles, each oldest first, as one list in time order; a bubble goes after
// the stored messages of its own time.
function byTime(stored: readonly Message[], bubbles: readonly Message[]): Message[] {
  const list: Message[] = [];
  let i = 0;
  for (const bubble of bubbles) {
    const time = messageTime(bubble);
    while (i < stored.length && messageTime(stored[i]) <= time) list.push(stored[i++]);
    list.push(bubble);
  }
  while (i < stored.length) list.push(stored[i++]);
  return list;
}

// The open chat: its stored messages from the session's timeline, held while the screen shows
// it, and the agent's replies from the outbox, which go out whether or not the screen stays.
export function useChatMessages({ id, onReplyQueued }: Options): ChatMessages {
  const timelineFor = useInbox((inbox) => inbox.timelineFor);
  const holdTimeline = useInbox((inbox) => inbox.holdTimeline);
  const replies = useInbox((inbox) => (id ? inbox.repliesOf(id) : NO_REPLIES));
  const sendReplyTo = useInbox((inbox) => inbox.sendReply);
  const retry = useInbox((inbox) => inbox.retryReply);
  const discard = useInbox((inbox) => inbox.discardReply);
  const unsent = useInbox((inbox) => (id ? inbox.unsentOf(id) : NO_TEXTS));
  const takeUnsentOf = useInbox((inbox) => inbox.takeUnsent);
  const { snack } = useFeedback();

  const timeline = useMemo(
    () => (id === undefined ? undefined : timelineFor(id)),
    [id, timelineFor],
  );

  useEffect(() => {
    if (!timeline) return;
    return holdTimeline(timeline, {
      onError: (text) => snack(text, 'error'),
      onReplyQueued,
      haptics,
    });
  }, [timeline, holdTimeline, snack, onReplyQueued]);

  const state = useSyncExternalStore(
    timeline?.subscribe ?? nothing,
    timeline?.getSnapshot ?? (() => NO_CHAT),
  );

  const messages = useMemo(
    () => (replies.length === 0 ? state.messages : byTime(state.messages, replies.map(bubbleOf))),
    [state.messages, replies],
  );

  const sendReply = useCallback(
    (text: string) => {
      if (id) sendReplyTo(id, text);
    },
    [id, sendReplyTo],
  );
  const takeUnsent = useCallback(
    (shown: readonly string[]) => {
      if (id) takeUnsentOf(id, shown);
    },
    [id, takeUnsentOf],
  );

  return {
    ...state,
    messages,
    loadLatest: timeline?.loadLatest ?? idle,
    loadOlder: timeline?.loadOlder ?? idle,
    sendReply,
    retry,
    discard,
    unsent,
    takeUnsent,
  };
}
