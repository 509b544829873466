import type { RefObject } from 'react';

// Phones keep the reading place through the list's maintainVisibleContentPosition.
export function usePlaceKeeping(
  _listRef: RefObject<{ getScrollableNode?: () => unknown } | null>,
  _newestKey: string | undefined,
) {}
