import type { Message } from '../api/types';

import { messageDateKey, messageTime } from './messages';
import { formatDaySeparator } from '../inbox/time';

const GROUP_WINDOW_MS = 300000;

type TimelineMessage = Pick<Message, 'id' | 'sender' | 'created_at'>;

// One message of the timeline, with what its neighbours decide about how it is drawn.
export type TimelineItem<M extends TimelineMessage = Message> = {
  key: string;
  msg: M;
  // It continues a run of one sender begun by the message before it.
  grouped: boolean;
  // It is the newest of its run, which carries the run's meta line.
  endsRun: boolean;
  // The label of the day the next message starts, drawn under this one.
  dayAfter?: string;
};

export type Timeline<M extends TimelineMessage = Message> = {
  // The label of the oldest message's day, drawn above it.
  firstDay?: string;
  items: TimelineItem<M>[];
};

// Takes the messages oldest first and gives one item per message in the same order. A day's
// label rides on the message before the day, not on an item of its own: when an older page lands
// above, no item moves and the oldest one held keeps its size, so the list can hold the place.
export function buildTimeline<M extends TimelineMessage>(messages: readonly M[]): Timeline<M> {
  const items: TimelineItem<M>[] = [];
  let firstDay: string | undefined;
  let previous: TimelineItem<M> | undefined;
  let previousDay = '';
  let previousTime = 0;
  for (const m of messages) {
    const day = messageDateKey(m);
    const time = messageTime(m);
    const startsDay = previous === undefined || day !== previousDay;
    if (startsDay) {
      const label = formatDaySeparator(m.created_at);
      if (previous) previous.dayAfter = label;
      else firstDay = label;
    }
    const grouped =
      !startsDay && m.sender === previous?.msg.sender && time - previousTime < GROUP_WINDOW_MS;
    if (previous && grouped) previous.endsRun = false;
    const item: TimelineItem<M> = { key: m.id, msg: m, grouped, endsRun: true };
    items.push(item);
    previous = item;
    previousDay = day;
    previousTime = time;
  }
  return { firstDay, items };
}
