import type { Conversation } from '../api/types';
import { activityTime } from './activity';

// The list newest activity first, kept in order as rows change: a change moves one row by
// binary search instead of sorting the whole list again. Equal times keep the order they came
// in; a row that moves goes before the rows of its own time.

function firstAtOrBelow(order: readonly Conversation[], time: number): number {
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (activityTime(order[mid]) > time) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function sortedByActivity(list: readonly Conversation[]): Conversation[] {
  const n = list.length;
  const times = new Float64Array(n);
  let isSorted = true;
  for (let i = 0; i < n; i++) {
    times[i] = activityTime(list[i]);
    if (i > 0 && times[i - 1] < times[i]) isSorted = false;
  }
  if (isSorted) return list.slice();
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort((a, b) => times[b] - times[a] || a - b);
  return order.map((i) => list[i]);
}

// Where `row` sits in `order`, found by its time; -1 when it is not there.
export function indexInOrder(order: readonly Conversation[], row: Conversation): number {
  const time = activityTime(row);
  for (let i = firstAtOrBelow(order, time); i < order.length; i++) {
    if (order[i] === row) return i;
    if (activityTime(order[i]) < time) break;
  }
  // A row whose time was read differently (it cannot be, but a lost row must still be found).
  return order.indexOf(row);
}

// A new array with `old` replaced by `next` at the place `next`'s time gives it; either may be
// absent (a row added or removed). The rows between the two places shift by one; a row whose
// time did not change stays where it is.
export function moveInOrder(
  order: readonly Conversation[],
  old: Conversation | undefined,
  next: Conversation | undefined,
): Conversation[] {
  const from = old ? indexInOrder(order, old) : -1;
  const result = order.slice();
  if (!next) {
    if (from >= 0) result.splice(from, 1);
    return result;
  }
  if (from < 0) {
    result.splice(firstAtOrBelow(order, activityTime(next)), 0, next);
    return result;
  }
  if (activityTime(order[from]) === activityTime(next)) {
    result[from] = next;
    return result;
  }
  let to = firstAtOrBelow(order, activityTime(next));
  if (to > from) to -= 1;
  if (to < from) result.copyWithin(to + 1, to, from);
  else if (to > from) result.copyWithin(from, from + 1, to + 1);
  result[to] = next;
  return result;
}
