import type { Conversation } from '../api/types';

import { toTime } from './time';
import { activityTime } from './activity';
import { isArchived } from './inboxList';

export type SeenMap = Record<string, string>;

export const BASELINE = '__baseline';

// Every markSeen publishes a new map that shares all but one of its texts with the last one, so
// their times are kept by text. The bound only stops a session of many thousands from growing it.
const seenTimes = new Map<string, number>();
const SEEN_TIMES_LIMIT = 50000;

function seenTime(text: string): number {
  let time = seenTimes.get(text);
  if (time === undefined) {
    if (seenTimes.size >= SEEN_TIMES_LIMIT) seenTimes.clear();
    time = toTime(text);
    seenTimes.set(text, time);
  }
  return time;
}

// The unread rule over one seen map. The active chat is asked for on each call: opening a chat
// hides its row's unread state without a new rule.
export function makeIsUnread(
  seen: SeenMap,
  activeId: () => string | undefined,
): (conversation: Conversation) => boolean {
  const baselineText = seen[BASELINE];
  const baseline = typeof baselineText === 'string' ? seenTime(baselineText) : 0;
  return (conversation) => {
    const lastSender = conversation.last_message?.sender || conversation.last_message_sender;
    if (lastSender !== 'visitor') return false;
    if (isArchived(conversation)) return false;
    if (conversation.id === activeId()) return false;
    const time = activityTime(conversation);
    // Newer than the baseline is needed anyway, and rules most rows out without a lookup.
    if (time <= baseline) return false;
    const own = seen[conversation.id];
    return typeof own !== 'string' || time > seenTime(own);
  };
}

export function countUnread(
  conversations: readonly Conversation[],
  isUnread: (conversation: Conversation) => boolean,
): number {
  let count = 0;
  for (let i = 0; i < conversations.length; i++) if (isUnread(conversations[i])) count++;
  return count;
}
