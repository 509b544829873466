import { act, renderHook } from '@testing-library/react';

import type { Conversation } from '../../../api/types';
import { noteFocusedRow, noteListedRows, useIsListTabStop } from '../listFocus';

const rows = (...ids: string[]) => ids.map((id) => ({ id }) as Conversation);

// The rows among a, b and c that Tab stops at: always one while any is listed.
function stops() {
  const hooks = ['a', 'b', 'c'].map((id) => [id, renderHook(() => useIsListTabStop(id))] as const);
  return () => hooks.filter(([, hook]) => hook.result.current).map(([id]) => id);
}

test('the Tab stop is the row last focused while it is listed, else the first row', () => {
  const stop = stops();
  act(() => noteListedRows(rows('a', 'b', 'c')));
  expect(stop()).toEqual(['a']);

  act(() => noteFocusedRow('c'));
  expect(stop()).toEqual(['c']);

  // A search that leaves c out gives the stop to its first row, and back to c when c returns.
  act(() => noteListedRows(rows('b')));
  expect(stop()).toEqual(['b']);
  act(() => noteListedRows(rows('a', 'c')));
  expect(stop()).toEqual(['c']);
});
