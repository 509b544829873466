import {
  type ComponentType,
  type CSSProperties,
  forwardRef,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
} from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';

import { ListSize } from './listSize';

type CellProps = {
  index: number;
  style: ViewStyle;
  onLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
};

type SizeListener = (width: number, height: number) => void;

// One observer for every cell, whose entries carry the new size: a cell that grows (a name
// wrapping to two lines) is told to the list without reading the page's layout back, which
// react-native-web's onLayout does for each cell.
const sizeListeners = new WeakMap<Element, SizeListener>();
let observer: ResizeObserver | undefined;

function sizes(): ResizeObserver | undefined {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const width = box ? box.inlineSize : entry.contentRect.width;
      const height = box ? box.blockSize : entry.contentRect.height;
      sizeListeners.get(entry.target)?.(width, height);
    }
  });
  return observer;
}

// What react-native-web gives every view, which the cell's rows expect of their container.
const CELL_BASE: CSSProperties = {
  display: 'flex',
  boxSizing: 'border-box',
  alignItems: 'stretch',
  flexShrink: 0,
  margin: 0,
  padding: 0,
  listStyle: 'none',
};

// A recycled cell sits anywhere among its siblings in the page; its place in the list is said
// instead, so a screen reader counts "3 de 40" whatever the order of the nodes. It is a plain
// element: the list moves every cell on a change above it, and a view would add components to
// each move.
export const InboxCell: ComponentType<CellProps> = forwardRef(function InboxCell(
  { index, style, onLayout, children }: CellProps,
  ref: Ref<HTMLLIElement>,
) {
  const size = useContext(ListSize);
  const node = useRef<HTMLLIElement | null>(null);
  const setNode = useCallback(
    (element: HTMLLIElement | null) => {
      node.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );

  const reported = useRef(onLayout);
  reported.current = onLayout;
  useLayoutEffect(() => {
    const element = node.current;
    const watcher = sizes();
    if (!element || !watcher) return;
    // The cells' container is the library's own view: it takes the role that makes them a list.
    const container = element.parentElement;
    if (container && container.getAttribute('role') !== 'list')
      container.setAttribute('role', 'list');
    sizeListeners.set(element, (width, height) =>
      reported.current?.({
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      } as LayoutChangeEvent),
    );
    watcher.observe(element);
    return () => {
      watcher.unobserve(element);
      sizeListeners.delete(element);
    };
  }, []);

  return (
    <li
      ref={setNode}
      style={{ ...CELL_BASE, ...(style as CSSProperties) }}
      aria-posinset={index + 1}
      aria-setsize={size}
    >
      {children}
    </li>
  );
});
