import type { Message } from '../api/types';

import { messageDateKey, messageTime } from './messages';
import { formatDaySeparator } from '../inbox/time';

const GROUP_WINDOW_MS = 300000;

type TimelineMessage = Pick<Message, 'id' | 'sender' | 'created_at'>;

export type TimelineItem<M extends TimelineMessage = Message> =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'msg'; key: string; msg: M; grouped: boolean };

// Takes the messages oldest first and gives the items newest first, for a list drawn bottom-up.
export function buildTimeline<M extends TimelineMessage>(
  messages: readonly M[],
): TimelineItem<M>[] {
  const items: TimelineItem<M>[] = [];
  const dayKeys = new Set<string>();
  let previous: M | undefined;
  let previousDay = '';
  let previousTime = 0;
  for (const m of messages) {
    const day = messageDateKey(m);
    const time = messageTime(m);
    const startsDay = previous === undefined || day !== previousDay;
    if (startsDay) {
      // An unsent reply stamped by a clock that went back can reopen a day already listed.
      let key = `day-${day}`;
      for (let n = 2; dayKeys.has(key); n++) key = `day-${day}-${n}`;
      dayKeys.add(key);
      items.push({ kind: 'day', key, label: formatDaySeparator(m.created_at) });
    }
    const grouped =
      !startsDay && m.sender === previous?.sender && time - previousTime < GROUP_WINDOW_MS;
    items.push({ kind: 'msg', key: m.id, msg: m, grouped });
    previous = m;
    previousDay = day;
    previousTime = time;
  }
  return items.reverse();
}
