/*
 * Runs the browser hook against a plain object that acts as the scrolling element, with cells
 * moved by hand. `page` builds that object, `Harness` mounts the hook on it, and a fake
 * ResizeObserver collects callbacks that `resized` fires when a test wants the content to have
 * changed size. Two behaviours are covered: returning to offset 0 when a new item arrives near the
 * newest end, and holding the cell being read further up. The globals must be in place before
 * rendering, because the hook's effects look at them on mount.
 */
import { render } from '@testing-library/react-native';

// The browser's version, run here against stand-ins for the page.
import { usePlaceKeeping } from '../placeKeeping.web';

type Cell = { top: number; height: number; isConnected: boolean };

// A scrolling element 600 high whose cells sit where the test puts them. The list is drawn flipped,
// so scrolling further towards the oldest end moves every cell down by as much.
function page(scrollTop: number, cells: Cell[]) {
  const start = scrollTop;
  const node = {
    scrollTop,
    // The middle of this view is 300, the height at which the hook looks for the cell to hold.
    getBoundingClientRect: () => ({ top: 0, bottom: 600 }),
    firstElementChild: {
      children: cells.map((cell) => ({
        // A getter, so a cell that a test disconnects after rendering is seen as gone by the hook.
        get isConnected() {
          return cell.isConnected;
        },
        getBoundingClientRect: () => {
          // A cell moved from 250 to 110 is drawn at 250 again once the offset has gone from 1200
          // to 1340.
          const top = cell.top + node.scrollTop - start;
          return { top, bottom: top + cell.height };
        },
      })),
      getBoundingClientRect: () => ({ top: 0, bottom: 0 }),
    },
    addEventListener: jest.fn(),
    removeEventListener: jest.fn(),
  };
  return { node, listRef: { current: { getScrollableNode: () => node } } };
}

const observers: (() => void)[] = [];
class FakeResizeObserver {
  constructor(callback: () => void) {
    observers.push(callback);
  }
  observe() {}
  disconnect() {}
}
const resized = () => observers.forEach((callback) => callback());

function Harness({
  listRef,
  newest,
}: {
  listRef: Parameters<typeof usePlaceKeeping>[0];
  newest?: string;
}) {
  usePlaceKeeping(listRef, newest);
  return null;
}

beforeEach(() => {
  // Emptied in place, since the fake observer pushes into this same array; old callbacks would act
  // on earlier pages.
  observers.length = 0;
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});

afterEach(() => {
  delete (globalThis as { CSS?: unknown }).CSS;
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

describe('usePlaceKeeping on the web', () => {
  test.each([
    [0, 0],
    [40, 0],
    [80, 0],
    [81, 81],
    [1200, 1200],
  ])('a new newest item seen from %i: the offset becomes %i', async (top, expected) => {
    const { node, listRef } = page(top, []);
    const view = await render(<Harness listRef={listRef} newest="m10" />);
    // No scroll event is needed first: the hook reads the offset once on mount, and 80 still
    // counts as near.
    await view.rerender(<Harness listRef={listRef} newest="m11" />);
    expect(node.scrollTop).toBe(expected);
  });

  test('the offset is left alone while the newest item stays', async () => {
    const { node, listRef } = page(40, []);
    const view = await render(<Harness listRef={listRef} newest="m10" />);
    await view.rerender(<Harness listRef={listRef} newest="m10" />);
    expect(node.scrollTop).toBe(40);
  });

  describe('without the browser anchoring the scroll', () => {
    const reading: Cell = { top: 250, height: 100, isConnected: true };
    // `reading` is copied because the tests move the cell, while its original top is compared at
    // the end. It spans 250 to 350 and so crosses the middle; the other cell starts at 400.
    const cells = () => [{ top: 400, height: 200, isConnected: true }, { ...reading }];

    test('the cell being read is held in place as the content grows', async () => {
      const list = cells();
      const { node, listRef } = page(1200, list);
      await render(<Harness listRef={listRef} newest="m10" />);
      // A message at the newest end pushes everything up by its height, then is measured taller.
      list[1].top -= 140;
      // The held cell is now 140 higher than remembered, so the offset grows from 1200 to 1340.
      // The hook then remembers the corrected place, and the later 30 are added to that.
      resized();
      expect(node.scrollTop).toBe(1340);
      list[1].top -= 30;
      resized();
      expect(node.scrollTop).toBe(1370);
      expect(node.firstElementChild.children[1].getBoundingClientRect().top).toBe(reading.top);
    });

    test.each([
      ['near the newest end', 60, true],
      ['once the cell has left the page', 1200, false],
    ])('nothing is held %s', async (_, top, isConnected) => {
      const list = cells();
      const { node, listRef } = page(top, list);
      await render(<Harness listRef={listRef} newest="m10" />);
      list[1].top -= 140;
      list[1].isConnected = isConnected;
      // Both rows move the cell as before; an offset of 60 is within the follow distance, and a
      // disconnected cell has no position to restore.
      resized();
      expect(node.scrollTop).toBe(top);
    });
  });

  test('where the browser anchors the scroll itself, nothing watches the content', async () => {
    (globalThis as { CSS?: unknown }).CSS = { supports: () => true };
    const { listRef } = page(1200, []);
    await render(<Harness listRef={listRef} newest="m10" />);
    expect(observers).toHaveLength(0);
  });
});
