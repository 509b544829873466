/*
 * Checks the rule that decides whether a conversation is unread, and the count built on it.
 * `makeIsUnread` binds a seen map and a way to ask for the open chat into a predicate, which
 * `countUnread` then applies to a list. Most cases keep the message at 10:00 and move the baseline
 * or the seen time around it.
 */
import type { Conversation } from '../../api/types';
import { countUnread, makeIsUnread, type SeenMap } from '../unread';

/**
 * The four times share one offset and run BEFORE 08:00, BASE 09:00, AT 10:00, AFTER 11:00.
 */
const BASE = '2025-01-10T09:00:00+01:00';
const BEFORE = '2025-01-10T08:00:00+01:00';
const AT = '2025-01-10T10:00:00+01:00';
const AFTER = '2025-01-10T11:00:00+01:00';

/**
 * `time` fills both the flat column and the nested message; `extra` comes last, so a case can
 * blank or contradict one of them.
 */
function customer(id: string, time = AT, extra: Partial<Conversation> = {}): Conversation {
  return {
    id,
    last_message_at: time,
    last_message_sender: 'visitor',
    last_message: { content: 'Hola', sender: 'visitor', created_at: time },
    ...extra,
  };
}

const noChat = () => undefined;

describe('makeIsUnread', () => {
  // A message is unread when strictly later than both marks: with the baseline at 11:00 and seen
  // at 08:00, a 10:00 message is read. The id 'constructor' must not find the member a plain
  // object inherits.
  test.each<[string, SeenMap, Conversation, boolean]>([
    ['newer than the baseline, never opened', { __baseline: BASE }, customer('c1'), true],
    ['older than the baseline', { __baseline: AFTER }, customer('c1'), false],
    ['seen at the very time of the message', { __baseline: BASE, c1: AT }, customer('c1'), false],
    ['seen before the message', { __baseline: BASE, c1: BEFORE }, customer('c1'), true],
    ['seen after the message', { __baseline: BASE, c1: AFTER }, customer('c1'), false],
    // The later of the two rules, whichever it is.
    [
      'seen long ago, baseline after the message',
      { __baseline: AFTER, c1: BEFORE },
      customer('c1'),
      false,
    ],
    [
      'an unreadable seen time counts as never',
      { __baseline: BASE, c1: 'ayer' },
      customer('c1'),
      true,
    ],
    ['no baseline at all', {}, customer('c1'), true],
    ['an id named like an object member', { __baseline: BASE }, customer('constructor'), true],
    [
      'an unreadable activity time',
      { __baseline: BASE },
      customer('c1', 'pronto', { created_at: 'nunca' }),
      false,
    ],
    [
      'answered by the agent, whatever the old column says',
      { __baseline: BASE },
      customer('c1', AT, { last_message: { sender: 'agent', created_at: AT } }),
      false,
    ],
    [
      'no last message, the customer wrote last',
      { __baseline: BASE },
      customer('c1', AT, { last_message: null }),
      true,
    ],
    ['archived', { __baseline: BASE }, customer('c1', AT, { archived_at: AFTER }), false],
  ])('%s', (_name, seen, conversation, unread) => {
    expect(makeIsUnread(seen, noChat)(conversation)).toBe(unread);
  });

  test('the open chat is asked for on every call, not when the rule is made', () => {
    let open: string | undefined;
    // The callback reads the variable `open`, so assigning it later changes the answer of the same
    // predicate.
    const isUnread = makeIsUnread({ __baseline: BASE }, () => open);
    const c = customer('c1');
    expect(isUnread(c)).toBe(true);
    open = 'c1';
    expect(isUnread(c)).toBe(false);
  });

  // The same conversation object and baseline text serve all three maps, so a result remembered by
  // either alone would give a wrong answer.
  test('each seen map is read on its own, though they share texts', () => {
    const c = customer('c1');
    const first: SeenMap = { __baseline: BASE, c1: AFTER };
    const second: SeenMap = { __baseline: BASE, c1: BEFORE };
    expect(makeIsUnread(first, noChat)(c)).toBe(false);
    expect(makeIsUnread(second, noChat)(c)).toBe(true);
    expect(makeIsUnread({ ...second, c1: AFTER }, noChat)(c)).toBe(false);
  });
});

test('countUnread counts the conversations the rule holds for', () => {
  // Only c1 counts: c2 at 08:00 predates the 09:00 baseline, c3 was seen at its own time, and c4
  // is archived.
  const list = [
    customer('c1'),
    customer('c2', BEFORE),
    customer('c3', AFTER),
    customer('c4', AFTER, { archived_at: AFTER }),
  ];
  const seen: SeenMap = { __baseline: BASE, c3: AFTER };
  expect(countUnread(list, makeIsUnread(seen, noChat))).toBe(1);
  expect(countUnread([], makeIsUnread(seen, noChat))).toBe(0);
});
