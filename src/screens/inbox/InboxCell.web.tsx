import {
  type ComponentRef,
  type ComponentType,
  forwardRef,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
} from 'react';
import { type LayoutChangeEvent, View, type ViewStyle } from 'react-native';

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

// A recycled cell sits anywhere among its siblings in the page; its place in the list is said
// instead, so a screen reader counts "3 de 40" whatever the order of the nodes.
export const InboxCell: ComponentType<CellProps> = forwardRef(function InboxCell(
  { index, style, onLayout, children }: CellProps,
  ref: Ref<ComponentRef<typeof View>>,
) {
  const size = useContext(ListSize);
  const node = useRef<HTMLElement | null>(null);
  const setNode = useCallback(
    (view: ComponentRef<typeof View> | null) => {
      node.current = view as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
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
    <View
      ref={setNode}
      style={style}
      role="listitem"
      {...({ 'aria-posinset': index + 1, 'aria-setsize': size } as object)}
    >
      {children}
    </View>
  );
});
