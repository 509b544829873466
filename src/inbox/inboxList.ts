import type { Conversation } from '../api/types';

import { channelLabel, contactName, getActivityDate, isAIOn } from './conversation';
import { decodeEntities } from './text';
import { toTime, type DayBucket } from './time';

export type InboxSegment = 'active' | 'archived';
export type InboxFilter = 'all' | 'unread' | 'aiOff' | (string & {});

export type InboxSection = { title: DayBucket; data: Conversation[] };

export type InboxListInput = {
  conversations: readonly Conversation[];
  segment: InboxSegment;
  filter: InboxFilter;
  searchText: string;
  isUnread: (c: Conversation) => boolean;
};

export function isArchived(c: Conversation): boolean {
  return !!c.archived_at;
}

export function isAiOff(c: Conversation): boolean {
  return !isAIOn(c) && !isArchived(c);
}

type Derived = {
  time: number;
  // Built on the first search that reaches the conversation.
  searchText: string | undefined;
};

// Conversations are replaced, never mutated, when they change, so what is derived from one object
// stays valid for as long as the object lives.
const derivedByConversation = new WeakMap<Conversation, Derived>();

function derive(c: Conversation): Derived {
  let derived = derivedByConversation.get(c);
  if (!derived) {
    derived = { time: toTime(getActivityDate(c)), searchText: undefined };
    derivedByConversation.set(c, derived);
  }
  return derived;
}

// `toTime(getActivityDate(c))`, read once per conversation object.
export function activityTime(c: Conversation): number {
  return derive(c).time;
}

function searchTextOf(c: Conversation, derived: Derived): string {
  if (derived.searchText === undefined) {
    const content = decodeEntities(c.last_message?.content);
    const label = channelLabel(c.channels?.type);
    derived.searchText = `${contactName(c)} ${content} ${label}`.toLowerCase();
  }
  return derived.searchText;
}

type Ordered = { conversations: readonly Conversation[]; derived: Derived[] };

// The store publishes a new array for every change, so sorting happens once per list; keystrokes
// only filter the sorted result, which keeps the order a stable sort of any subset would give.
const orderedByList = new WeakMap<readonly Conversation[], Ordered>();

function ordered(list: readonly Conversation[]): Ordered {
  const cached = orderedByList.get(list);
  if (cached) return cached;
  const n = list.length;
  const derived = list.map(derive);
  const times = new Float64Array(n);
  let isSorted = true;
  for (let i = 0; i < n; i++) {
    times[i] = derived[i].time;
    if (i > 0 && times[i - 1] < times[i]) isSorted = false;
  }
  let result: Ordered;
  if (isSorted) {
    result = { conversations: list, derived };
  } else {
    const order = Array.from({ length: n }, (_, i) => i);
    // Ties fall back to the index, so the store's order holds whatever the engine's sort does.
    order.sort((a, b) => times[b] - times[a] || a - b);
    result = {
      conversations: order.map((i) => list[i]),
      derived: order.map((i) => derived[i]),
    };
  }
  orderedByList.set(list, result);
  return result;
}

function passesFilter(
  c: Conversation,
  filter: InboxFilter,
  isUnread: (c: Conversation) => boolean,
): boolean {
  if (filter === 'all') return true;
  if (filter === 'unread') return isUnread(c);
  if (filter === 'aiOff') return !isAIOn(c);
  return c.channel_id === filter;
}

const DIGIT = /[0-9]/;
const NON_DIGITS = /[^0-9]/g;

export function buildInboxList({
  conversations,
  segment,
  filter,
  searchText,
  isUnread,
}: InboxListInput): { sections: InboxSection[]; total: number } {
  const q = searchText.trim().toLowerCase();
  const numberQuery = q !== '' && DIGIT.test(q) ? q.replace(NON_DIGITS, '') : undefined;
  const wantArchived = segment === 'archived';

  // Local midnights of today and yesterday bound the buckets; building yesterday from the
  // calendar fields keeps a 23- or 25-hour day right.
  const now = new Date();
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const yesterdayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();

  const today: Conversation[] = [];
  const yesterday: Conversation[] = [];
  const earlier: Conversation[] = [];
  const list = ordered(conversations);
  for (let i = 0; i < list.conversations.length; i++) {
    const c = list.conversations[i];
    if (isArchived(c) !== wantArchived) continue;
    if (!passesFilter(c, filter, isUnread)) continue;
    const derived = list.derived[i];
    if (
      q !== '' &&
      !searchTextOf(c, derived).includes(q) &&
      !(
        numberQuery !== undefined &&
        c.display_number !== undefined &&
        c.display_number !== null &&
        String(c.display_number) === numberQuery
      )
    ) {
      continue;
    }
    // An unreadable time is 0, which lands in "Anteriores" as it should.
    if (derived.time >= todayStart) today.push(c);
    else if (derived.time >= yesterdayStart) yesterday.push(c);
    else earlier.push(c);
  }

  const sections: InboxSection[] = [];
  if (today.length) sections.push({ title: 'Hoy', data: today });
  if (yesterday.length) sections.push({ title: 'Ayer', data: yesterday });
  if (earlier.length) sections.push({ title: 'Anteriores', data: earlier });
  return { sections, total: today.length + yesterday.length + earlier.length };
}

export function countInbox(conversations: readonly Conversation[]): {
  archivedCount: number;
  aiOffCount: number;
} {
  let archivedCount = 0;
  let aiOffCount = 0;
  for (const c of conversations) {
    if (isArchived(c)) archivedCount++;
    else if (!isAIOn(c)) aiOffCount++;
  }
  return { archivedCount, aiOffCount };
}

// The first `count` rows of the sections under their headings; the same array when that is all.
export function leadingRows(sections: InboxSection[], count: number): InboxSection[] {
  let total = 0;
  for (const section of sections) total += section.data.length;
  if (total <= count) return sections;
  const result: InboxSection[] = [];
  let left = count;
  for (const section of sections) {
    if (left <= 0) break;
    result.push(
      section.data.length <= left
        ? section
        : { title: section.title, data: section.data.slice(0, left) },
    );
    left -= section.data.length;
  }
  return result;
}
