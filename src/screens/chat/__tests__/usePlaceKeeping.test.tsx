/*
 * Checks the hook that keeps the reading place, using a fake list with settable cell positions and
 * offset. The tests call `onCommit`, `onScrolled` and `onContentSizeChange` themselves, in the
 * list's stead. `keep` commits the first items, so a later commit has an earlier state to compare
 * with.
 */
import { renderHook } from '@testing-library/react-native';

import type { Message } from '../../../api/types';
import type { TimelineItem } from '../../../chat/timeline';
import { usePlaceKeeping } from '../usePlaceKeeping';

const item = (key: string): TimelineItem => ({
  key,
  msg: { id: key, conversation_id: 'c1', sender: 'visitor', content: key } as Message,
  grouped: false,
  endsRun: true,
});

// A list whose cells are 100 high and sit where `tops` says, scrolled to `offset`.
function fakeList(tops: number[], offset: number) {
  const list = {
    tops,
    offset,
    // Three cells are in view, so the middle one is at index 1 at first.
    computeVisibleIndices: () => ({ startIndex: 0, endIndex: 2 }),
    getLayout: (index: number) =>
      list.tops[index] === undefined ? undefined : { y: list.tops[index] },
    getAbsoluteLastScrollOffset: () => list.offset,
    getFirstItemOffset: () => 0,
    scrollToOffset: jest.fn(),
    scrollToEnd: jest.fn(),
  };
  return list;
}

async function keep(list: ReturnType<typeof fakeList>, items: TimelineItem[]) {
  const hook = await renderHook(
    ({ shown }: { shown: TimelineItem[] }) => usePlaceKeeping({ current: list }, shown),
    { initialProps: { shown: items } },
  );
  hook.result.current.onCommit();
  return hook;
}

const page = ['m3', 'm4', 'm5'].map(item);

test('within 80 of the newest end the list stays there as it grows; further up it does not', async () => {
  const list = fakeList([0, 100, 200], 0);
  const { result } = await keep(list, page);
  result.current.onScrolled(80);
  result.current.onContentSizeChange();
  expect(list.scrollToEnd).toHaveBeenCalledWith({ animated: false });

  // Forgets the call made at 80, so the check below speaks only for 81.
  list.scrollToEnd.mockClear();
  result.current.onScrolled(81);
  result.current.onContentSizeChange();
  expect(list.scrollToEnd).not.toHaveBeenCalled();
});

test('when an older page lands, the cell across the middle is put back where it was', async () => {
  const list = fakeList([0, 100, 200], 50);
  const { result, rerender } = await keep(list, page);
  // m4, the middle of the three in view, is drawn 50 from the top.
  result.current.onScrolled(1000);

  // The list's own correction left everything 8 lower than it was.
  const older = [item('m1'), item('m2'), ...page];
  // Two older cells put m4 at index 3, 300 down. With the offset at 242 it is drawn at 58 instead
  // of 50, so 250 restores it.
  list.tops = [0, 100, 200, 300, 400];
  list.offset = 242;
  await rerender({ shown: older });
  result.current.onCommit();
  expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 250, animated: false });
});

test('a message arriving at the newest end moves nothing above', async () => {
  const list = fakeList([0, 100, 200], 50);
  const { result, rerender } = await keep(list, page);
  result.current.onScrolled(1000);
  // m4 is again drawn at 58, but here the new item follows it and nothing was added before it, so
  // no correction is made.
  list.offset = 42;
  await rerender({ shown: [...page, item('m6')] });
  result.current.onCommit();
  expect(list.scrollToOffset).not.toHaveBeenCalled();
});
