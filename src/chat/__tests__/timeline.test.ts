/*
 * Checks how an ordered message list turns into day labels and grouped runs. Messages are placed
 * at offsets from T0, passed to buildTimeline, and in many cases flattened by a helper into one
 * readable column. The first label stands apart from the items, and a later one hangs on the item
 * above it, in dayAfter. Labels such as Hoy and Ayer depend on the clock, so it is set to the
 * evening of T0's day before each case.
 */
import type { Message } from '../../api/types';
import { buildTimeline, type Timeline } from '../timeline';

const T0 = Date.parse('2025-01-10T10:00:00+01:00');

function msg(id: string, offsetMs: number, sender: Message['sender'] = 'visitor'): Message {
  return {
    id,
    conversation_id: 'c1',
    sender,
    content: `texto ${id}`,
    created_at: new Date(T0 + offsetMs).toISOString(),
  };
}

// The timeline as a reader meets it scrolling down: day labels, messages ("+" when grouped, "·"
// when it carries its run's meta line).
function readDown({ firstDay, items }: Timeline): string[] {
  const read = firstDay === undefined ? [] : [firstDay];
  for (const item of items) {
    read.push(`${item.key}${item.grouped ? ' +' : ''}${item.endsRun ? ' ·' : ''}`);
    if (item.dayAfter !== undefined) read.push(item.dayAfter);
  }
  return read;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-01-10T18:00:00+01:00'));
});
afterEach(() => jest.useRealTimers());

test('gives one item per message, oldest first, under the label of their day', () => {
  const timeline = buildTimeline([msg('m1', 0), msg('m2', 60000, 'ai')]);
  expect(timeline).toEqual({
    firstDay: 'Hoy',
    items: [
      { key: 'm1', msg: expect.objectContaining({ id: 'm1' }), grouped: false, endsRun: true },
      { key: 'm2', msg: expect.objectContaining({ id: 'm2' }), grouped: false, endsRun: true },
    ],
  });
});

test('an empty list gives no items and no day', () => {
  expect(buildTimeline([])).toEqual({ firstDay: undefined, items: [] });
});

test.each([
  [299999, true],
  [300000, false],
])('a message %i ms after the one before is grouped: %p', (gap, grouped) => {
  // The limit is exclusive: 299999 ms still joins, while 300000 ms, five full minutes, starts a
  // new run. Joining also takes the end mark from the older message, so the two flags are
  // opposites here.
  const [older, newer] = buildTimeline([msg('m1', 0), msg('m2', gap)]).items;
  expect(newer).toMatchObject({ key: 'm2', grouped });
  expect(older.endsRun).toBe(!grouped);
});

test('the five minutes are counted from the message just before; the run ends at its newest', () => {
  expect(readDown(buildTimeline([msg('m1', 0), msg('m2', 60000), msg('m3', 120000)]))).toEqual([
    'Hoy',
    'm1',
    'm2 +',
    'm3 + ·',
  ]);
});

test('groups follow the exact sender, not the side', () => {
  const timeline = buildTimeline([
    msg('m1', 0, 'agent'),
    msg('m2', 1000, 'ai'),
    msg('m3', 2000, 'ai'),
    msg('m4', 3000, 'visitor'),
    msg('m5', 4000, 'agent'),
  ]);
  expect(readDown(timeline)).toEqual(['Hoy', 'm1 ·', 'm2', 'm3 + ·', 'm4 ·', 'm5 ·']);
});

test('local midnight splits a group and labels each day', () => {
  // One sender and a gap of 2 minutes, so only the day can split these two. The day is the local
  // one: in a UTC zone they would fall at 22:59 and 23:01 of the same date and share a label.
  const beforeMidnight = Date.parse('2025-01-09T23:59:00+01:00') - T0;
  const afterMidnight = Date.parse('2025-01-10T00:01:00+01:00') - T0;
  const timeline = buildTimeline([
    msg('m0', Date.parse('2025-01-06T09:00:00+01:00') - T0),
    msg('m1', beforeMidnight),
    msg('m2', afterMidnight),
  ]);
  expect(readDown(timeline)).toEqual(['Lunes, 6 de enero', 'm0 ·', 'Ayer', 'm1 ·', 'Hoy', 'm2 ·']);
});

// The given order is kept, not sorted by time, so Ayer comes back below Hoy.
test('an unsent reply stamped on an earlier day is labelled with it again', () => {
  const yesterday = Date.parse('2025-01-09T20:00:00+01:00') - T0;
  const local: Message = { ...msg('local-1', yesterday, 'agent'), localStatus: 'sending' };
  expect(readDown(buildTimeline([msg('m1', yesterday - 1000), msg('m2', 0), local]))).toEqual([
    'Ayer',
    'm1 ·',
    'Hoy',
    'm2 ·',
    'Ayer',
    'local-1 ·',
  ]);
});

test('an older page changes no item it lands above but the one it joins', () => {
  const held = [msg('m3', 60000), msg('m4', 120000, 'ai')];
  const before = buildTimeline(held).items;
  const after = buildTimeline([msg('m1', -86400000), msg('m2', 0), ...held]).items;
  // m3 comes 60000 ms after m2 from the same sender, so it turns grouped, and m4 stays equal. The
  // label above m3 was never part of its item, so losing it changes nothing there.
  expect(after.slice(2)).toEqual([{ ...before[0], grouped: true }, before[1]]);
  expect(after[1]).toMatchObject({ key: 'm2', endsRun: false });
  expect(after[1].dayAfter).toBeUndefined();
});

test('a message without a readable time does not fail', () => {
  const broken = { ...msg('m1', 0), created_at: '' };
  expect(() => buildTimeline([broken, msg('m2', 0)])).not.toThrow();
});

test('a message whose time changes is put under its new day', () => {
  const first = msg('m1', 0);
  const second = msg('m2', 60000);
  expect(readDown(buildTimeline([first, second]))).toEqual(['Hoy', 'm1', 'm2 + ·']);
  // Edited in place after a first build, so a day remembered for this object must not be reused.
  // The clock moves on a day too, which turns m1's label from Hoy into Ayer.
  second.created_at = new Date(T0 + 86400000).toISOString();
  jest.setSystemTime(new Date('2025-01-11T18:00:00+01:00'));
  expect(readDown(buildTimeline([first, second]))).toEqual(['Ayer', 'm1 ·', 'Hoy', 'm2 ·']);
});
