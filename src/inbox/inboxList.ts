import type { Conversation } from '../api/types';

import { activityTime, derive, searchTextOf, type Derived } from './activity';
import { isAIOn } from './conversation';
import { moveInOrder } from './order';
import type { DayBucket } from './time';

export { activityTime };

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

// The rows that changed between two lists the store handed out, oldest first: a pipeline that
// ran over the earlier list moves just those rows instead of running again over all of them.
type Step = { from: readonly Conversation[]; changes: readonly RowMove[] };
export type RowMove = { old?: Conversation; next?: Conversation };
const steps = new WeakMap<readonly Conversation[], Step>();
const MAX_STEPS = 64;

export function noteListStep(
  next: readonly Conversation[],
  from: readonly Conversation[],
  changes: readonly RowMove[],
): void {
  steps.set(next, { from, changes });
}

function changesSince(
  from: readonly Conversation[],
  to: readonly Conversation[],
): RowMove[] | undefined {
  const found: (readonly RowMove[])[] = [];
  let at = to;
  for (let n = 0; n < MAX_STEPS && at !== from; n++) {
    const step = steps.get(at);
    if (!step) return undefined;
    found.push(step.changes);
    at = step.from;
  }
  if (at !== from) return undefined;
  return found.reverse().flat();
}

export type InboxList = {
  sections: InboxSection[];
  total: number;
  // What this result was made from, so the next run can start from it.
  input: InboxListInput;
  rows: readonly Conversation[];
  todayStart: number;
  yesterdayStart: number;
};

type Matcher = (c: Conversation) => boolean;

function matcherOf({ segment, filter, searchText, isUnread }: InboxListInput): Matcher {
  const q = searchText.trim().toLowerCase();
  const numberQuery = q !== '' && DIGIT.test(q) ? q.replace(NON_DIGITS, '') : undefined;
  const wantArchived = segment === 'archived';
  return (c) => {
    if (isArchived(c) !== wantArchived) return false;
    if (!passesFilter(c, filter, isUnread)) return false;
    if (q === '') return true;
    return (
      searchTextOf(c, derive(c)).includes(q) ||
      (numberQuery !== undefined &&
        c.display_number !== undefined &&
        c.display_number !== null &&
        String(c.display_number) === numberQuery)
    );
  };
}

// Local midnights of today and yesterday bound the buckets; building yesterday from the calendar
// fields keeps a 23- or 25-hour day right.
function dayStarts(): [number, number] {
  const now = new Date();
  return [
    new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime(),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime(),
  ];
}

// The first index of the newest-first rows whose time is below `time`.
function firstBelow(rows: readonly Conversation[], time: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (activityTime(rows[mid]) >= time) low = mid + 1;
    else high = mid;
  }
  return low;
}

type Bucket = 0 | 1 | 2;

function bucketOf(time: number, todayStart: number, yesterdayStart: number): Bucket {
  // An unreadable time is 0, which lands in "Anteriores" as it should.
  if (time >= todayStart) return 0;
  return time >= yesterdayStart ? 1 : 2;
}

const TITLES: DayBucket[] = ['Hoy', 'Ayer', 'Anteriores'];

// The sections over the newest-first rows; a day whose rows did not change keeps its section.
function sectionsOf(
  rows: readonly Conversation[],
  todayStart: number,
  yesterdayStart: number,
  previous?: { sections: InboxSection[]; touched: Set<Bucket> },
): InboxSection[] {
  const cuts = [0, firstBelow(rows, todayStart), firstBelow(rows, yesterdayStart), rows.length];
  const sections: InboxSection[] = [];
  for (const bucket of [0, 1, 2] as const) {
    const size = cuts[bucket + 1] - cuts[bucket];
    if (size === 0) continue;
    const title = TITLES[bucket];
    const held = previous?.sections.find((section) => section.title === title);
    if (held && !previous?.touched.has(bucket) && held.data.length === size) {
      sections.push(held);
    } else {
      sections.push({ title, data: rows.slice(cuts[bucket], cuts[bucket + 1]) });
    }
  }
  return sections;
}

function sameCriteria(a: InboxListInput, b: InboxListInput): boolean {
  return (
    a.segment === b.segment &&
    a.filter === b.filter &&
    a.searchText.trim() === b.searchText.trim() &&
    // Only the unread filter reads the rule; elsewhere a new seen map changes no membership.
    (a.isUnread === b.isUnread || (a.filter !== 'unread' && b.filter !== 'unread'))
  );
}

// The filtered rows of the last run, moved by the rows that changed since: the work is the
// change's, not the list's.
function fromPrevious(input: InboxListInput, previous: InboxList): InboxList | undefined {
  if (!sameCriteria(input, previous.input)) return undefined;
  const [todayStart, yesterdayStart] = dayStarts();
  if (todayStart !== previous.todayStart) return undefined;
  const changes = changesSince(previous.input.conversations, input.conversations);
  if (!changes) return undefined;
  if (changes.length === 0) return { ...previous, input };
  const matches = matcherOf(input);
  const wasMatch = matcherOf(previous.input);
  let rows = previous.rows;
  const touched = new Set<Bucket>();
  for (const { old, next } of changes) {
    const from = old && wasMatch(old) ? old : undefined;
    const to = next && matches(next) ? next : undefined;
    if (!from && !to) continue;
    if (from) touched.add(bucketOf(activityTime(from), todayStart, yesterdayStart));
    if (to) touched.add(bucketOf(activityTime(to), todayStart, yesterdayStart));
    rows = moveInOrder(rows, from, to);
  }
  if (rows === previous.rows) return { ...previous, input };
  const sections = sectionsOf(rows, todayStart, yesterdayStart, {
    sections: previous.sections,
    touched,
  });
  return { sections, total: rows.length, input, rows, todayStart, yesterdayStart };
}

export function buildInboxList(input: InboxListInput, previous?: InboxList): InboxList {
  const moved = previous ? fromPrevious(input, previous) : undefined;
  if (moved) return moved;
  const [todayStart, yesterdayStart] = dayStarts();
  const matches = matcherOf(input);
  const list = ordered(input.conversations);
  const rows: Conversation[] = [];
  for (let i = 0; i < list.conversations.length; i++) {
    const c = list.conversations[i];
    if (matches(c)) rows.push(c);
  }
  const sections = sectionsOf(rows, todayStart, yesterdayStart);
  return { sections, total: rows.length, input, rows, todayStart, yesterdayStart };
}

// A pipeline that keeps its last run, so the next one starts from it.
export function makeInboxPipeline(): (input: InboxListInput) => InboxList {
  let last: InboxList | undefined;
  return (input) => {
    last = buildInboxList(input, last);
    return last;
  };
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
