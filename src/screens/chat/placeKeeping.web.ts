import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

import { FOLLOW_DISTANCE } from './listDistances';

type Scrollable = { getScrollableNode?: () => unknown } | null;

// The parts of the scrolling element this uses, so tests can stand in for it.
type Box = { getBoundingClientRect(): { top: number; bottom: number }; isConnected?: boolean };
type ScrollNode = Box & {
  scrollTop: number;
  firstElementChild: (Box & { children: ArrayLike<Box> }) | null;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
};

function nodeOf(list: Scrollable | undefined): ScrollNode | undefined {
  const node = list?.getScrollableNode?.() as Partial<ScrollNode> | null | undefined;
  return node && typeof node.scrollTop === 'number' ? (node as ScrollNode) : undefined;
}

// Browsers with scroll anchoring already hold the content in view when cells are inserted before
// it, which in a bottom-up list is the newest end.
function anchorsNatively(): boolean {
  return typeof CSS !== 'undefined' && !!CSS.supports?.('overflow-anchor', 'auto');
}

type Anchor = { cell: Box; top: number };

// The cell across the middle of the view, and where it is drawn.
function findAnchor(node: ScrollNode): Anchor | undefined {
  const view = node.getBoundingClientRect();
  const middle = (view.top + view.bottom) / 2;
  const cells = node.firstElementChild?.children;
  if (!cells) return undefined;
  for (let index = 0; index < cells.length; index++) {
    const box = cells[index].getBoundingClientRect();
    if (box.top <= middle && box.bottom >= middle) return { cell: cells[index], top: box.top };
  }
  return undefined;
}

// Elsewhere the cell under the middle of the view is held where it is drawn whenever the content
// changes size: cells arrive at the newest end and are measured there a moment later, both of
// which would otherwise push what the agent is reading out of view.
function holdAnchor(node: ScrollNode): () => void {
  let anchor = findAnchor(node);
  const onScroll = () => {
    anchor = findAnchor(node);
  };
  const observer = new ResizeObserver(() => {
    const held = anchor;
    // A cell that left the page has no place to hold.
    if (held && held.cell.isConnected !== false && node.scrollTop > FOLLOW_DISTANCE) {
      // The list is drawn flipped: a cell pushed up is brought back by scrolling further.
      const moved = held.cell.getBoundingClientRect().top - held.top;
      if (moved !== 0) node.scrollTop -= moved;
    }
    anchor = findAnchor(node);
  });
  const content = node.firstElementChild;
  if (content) observer.observe(content as unknown as Element);
  node.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    observer.disconnect();
    node.removeEventListener('scroll', onScroll);
  };
}

// The browser ignores maintainVisibleContentPosition: the reading place is held by the browser or
// by `holdAnchor`, and within 80 of the newest end the list follows the newest item.
export function usePlaceKeeping(listRef: RefObject<Scrollable>, newestKey: string | undefined) {
  const shownNewest = useRef(newestKey);
  // Whether the view was near the newest end before the latest items were drawn; kept from the
  // scroll events so that drawing never has to read the page's layout.
  const wasNear = useRef(false);

  useEffect(() => {
    const node = nodeOf(listRef.current);
    if (!node) return;
    const onScroll = () => {
      wasNear.current = node.scrollTop <= FOLLOW_DISTANCE;
    };
    onScroll();
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => node.removeEventListener('scroll', onScroll);
  }, [listRef]);

  useLayoutEffect(() => {
    if (shownNewest.current === newestKey) return;
    shownNewest.current = newestKey;
    const node = nodeOf(listRef.current);
    if (wasNear.current && node) node.scrollTop = 0;
  }, [newestKey, listRef]);

  useEffect(() => {
    const node = nodeOf(listRef.current);
    if (!node || anchorsNatively() || typeof ResizeObserver === 'undefined') return;
    return holdAnchor(node);
  }, [listRef]);
}
