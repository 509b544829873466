import { dateKey, toTime } from '../inbox/time';

const collator = new Intl.Collator(undefined);

type MergeableMessage = { id?: string | null; created_at?: string | null };

type Stamp = { text: string | null | undefined; time: number; day: string | undefined };

// A live message merges into a chat of thousands and the timeline is built again, and both read
// every message's time; the messages themselves are the same objects from one merge to the next.
// The text is kept with its reading so an object given a new time is read afresh.
const stamps = new WeakMap<object, Stamp>();

function stampOf(message: MergeableMessage): Stamp {
  let stamp = stamps.get(message);
  if (stamp === undefined || stamp.text !== message.created_at) {
    stamp = { text: message.created_at, time: toTime(message.created_at), day: undefined };
    stamps.set(message, stamp);
  }
  return stamp;
}

// `toTime` of the message's `created_at`.
export function messageTime(message: MergeableMessage): number {
  return stampOf(message).time;
}

// `dateKey` of the message's `created_at`.
export function messageDateKey(message: MergeableMessage): string {
  const stamp = stampOf(message);
  stamp.day ??= dateKey(message.created_at);
  return stamp.day;
}

export function mergeMessages<T extends MergeableMessage>(
  current: readonly T[],
  incoming: readonly Partial<T>[],
): T[] {
  // Messages without an id are kept under their own object rather than collapsed together.
  const byId = new Map<unknown, T>();
  for (const message of current) byId.set(message.id || message, message);
  for (const message of incoming) {
    const id = message.id;
    if (!id) continue;
    const merged = { ...byId.get(id) } as Partial<T>;
    for (const field of Object.keys(message) as (keyof T)[]) {
      const value = message[field];
      // A field set to undefined is not carried; null is, and overwrites.
      if (value !== undefined) merged[field] = value;
    }
    byId.set(id, merged as T);
  }
  const messages = Array.from(byId.values());
  const n = messages.length;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = messageTime(messages[i]);
  const compare = (a: number, b: number) =>
    times[a] - times[b] || collator.compare(messages[a].id ?? '', messages[b].id ?? '');
  // A new message usually lands at the end of a list already in order; then there is no sort.
  let isSorted = true;
  for (let i = 1; i < n && isSorted; i++) isSorted = compare(i - 1, i) <= 0;
  if (isSorted) return messages;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort(compare);
  return order.map((i) => messages[i]);
}
