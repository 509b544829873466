import { type RefObject, useCallback, useMemo, useRef } from 'react';

import type { TimelineItem } from '../../chat/timeline';

// The parts of the recycling list's handle this reads: its own layout, never the page's.
type List = {
  computeVisibleIndices(): { startIndex: number; endIndex: number };
  getLayout(index: number): { y: number } | undefined;
  getAbsoluteLastScrollOffset(): number;
  getFirstItemOffset(): number;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  scrollToEnd(params?: { animated?: boolean }): void;
};

type Place = { key: string; top: number };

// Within this of the newest end the list follows new items instead of holding the reading place.
export const FOLLOW_DISTANCE = 80;
// How long after an older page lands its cells may still be measured and move what is above.
const SETTLE_MS = 1000;

function topOf(list: List, index: number): number | undefined {
  const layout = list.getLayout(index);
  if (!layout) return undefined;
  return list.getFirstItemOffset() + layout.y - list.getAbsoluteLastScrollOffset();
}

// The list holds the first cell in view when cells land above it, and its correction can land a
// few pixels off while the new cells are measured: for a moment after each older page, the cell
// across the middle of the view is put back where it was, to the pixel. Within 80 of the newest
// end the list instead stays at that end as new or newly measured cells make it longer.
export function usePlaceKeeping(listRef: RefObject<List | null>, items: readonly TimelineItem[]) {
  const place = useRef<Place | undefined>(undefined);
  const isNearEnd = useRef(true);
  const shown = useRef(items);
  const settleUntil = useRef(0);
  const indexOf = useMemo(() => new Map(items.map((item, index) => [item.key, index])), [items]);

  // Taken from the scroll events, so that drawing never has to measure anything.
  const onScrolled = useCallback(
    (fromEnd: number) => {
      isNearEnd.current = fromEnd <= FOLLOW_DISTANCE;
      const list = listRef.current;
      const held = shown.current;
      if (!list || held.length === 0) return;
      const { startIndex, endIndex } = list.computeVisibleIndices();
      const middle = Math.floor((Math.max(0, startIndex) + Math.max(0, endIndex)) / 2);
      const top = topOf(list, middle);
      if (held[middle] && top !== undefined) place.current = { key: held[middle].key, top };
    },
    [listRef],
  );

  const onContentSizeChange = useCallback(() => {
    if (isNearEnd.current) listRef.current?.scrollToEnd({ animated: false });
  }, [listRef]);

  // Told after each layout the list commits, the first one with new items included.
  const onCommit = useCallback(() => {
    const before = shown.current;
    if (before !== items) {
      if (before.length > 0 && items[0]?.key !== before[0]?.key) {
        settleUntil.current = Date.now() + SETTLE_MS;
      }
      shown.current = items;
    }
    const list = listRef.current;
    const held = place.current;
    if (!list || !held || isNearEnd.current || Date.now() > settleUntil.current) return;
    const index = indexOf.get(held.key);
    const top = index === undefined ? undefined : topOf(list, index);
    if (top === undefined) return;
    const moved = top - held.top;
    if (Math.abs(moved) >= 1) {
      list.scrollToOffset({ offset: list.getAbsoluteLastScrollOffset() + moved, animated: false });
    }
  }, [indexOf, items, listRef]);

  return { onScrolled, onContentSizeChange, onCommit };
}
