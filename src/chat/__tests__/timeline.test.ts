import type { Message } from '../../api/types';
import { buildTimeline, type TimelineItem } from '../timeline';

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

// Chronological view of the items, the order a reader meets them scrolling down.
function readDown(items: TimelineItem[]): string[] {
  return [...items]
    .reverse()
    .map((item) =>
      item.kind === 'day' ? `${item.key} ${item.label}` : `${item.key}${item.grouped ? ' +' : ''}`,
    );
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-01-10T18:00:00+01:00'));
});
afterEach(() => jest.useRealTimers());

test('gives the items newest first, each day above its oldest message', () => {
  const items = buildTimeline([msg('m1', 0), msg('m2', 60000, 'ai')]);
  expect(items).toEqual([
    { kind: 'msg', key: 'm2', msg: expect.objectContaining({ id: 'm2' }), grouped: false },
    { kind: 'msg', key: 'm1', msg: expect.objectContaining({ id: 'm1' }), grouped: false },
    { kind: 'day', key: 'day-2025-0-10', label: 'Hoy' },
  ]);
});

test('an empty list gives no items', () => {
  expect(buildTimeline([])).toEqual([]);
});

test.each([
  [299999, true],
  [300000, false],
])('a message %i ms after the one before is grouped: %p', (gap, grouped) => {
  const [newest] = buildTimeline([msg('m1', 0), msg('m2', gap)]);
  expect(newest).toMatchObject({ key: 'm2', grouped });
});

test('the five minutes are counted from the message just before', () => {
  expect(readDown(buildTimeline([msg('m1', 0), msg('m2', 60000), msg('m3', 120000)]))).toEqual([
    'day-2025-0-10 Hoy',
    'm1',
    'm2 +',
    'm3 +',
  ]);
});

test('groups follow the exact sender, not the side', () => {
  const items = buildTimeline([
    msg('m1', 0, 'agent'),
    msg('m2', 1000, 'ai'),
    msg('m3', 2000, 'ai'),
    msg('m4', 3000, 'visitor'),
    msg('m5', 4000, 'agent'),
  ]);
  expect(readDown(items)).toEqual(['day-2025-0-10 Hoy', 'm1', 'm2', 'm3 +', 'm4', 'm5']);
});

test('local midnight splits a group and labels each day', () => {
  const beforeMidnight = Date.parse('2025-01-09T23:59:00+01:00') - T0;
  const afterMidnight = Date.parse('2025-01-10T00:01:00+01:00') - T0;
  const items = buildTimeline([
    msg('m0', Date.parse('2025-01-06T09:00:00+01:00') - T0),
    msg('m1', beforeMidnight),
    msg('m2', afterMidnight),
  ]);
  expect(readDown(items)).toEqual([
    'day-2025-0-6 Lunes, 6 de enero',
    'm0',
    'day-2025-0-9 Ayer',
    'm1',
    'day-2025-0-10 Hoy',
    'm2',
  ]);
});

test('keys stay unique when an unsent reply is stamped on an earlier day', () => {
  const yesterday = Date.parse('2025-01-09T20:00:00+01:00') - T0;
  const local: Message = { ...msg('local-1', yesterday, 'agent'), localStatus: 'sending' };
  const items = buildTimeline([msg('m1', yesterday - 1000), msg('m2', 0), local]);
  expect(readDown(items)).toEqual([
    'day-2025-0-9 Ayer',
    'm1',
    'day-2025-0-10 Hoy',
    'm2',
    'day-2025-0-9-2 Ayer',
    'local-1',
  ]);
  const keys = items.map((item) => item.key);
  expect(new Set(keys).size).toBe(keys.length);
});

test('a message without a readable time does not fail', () => {
  const broken = { ...msg('m1', 0), created_at: '' };
  expect(() => buildTimeline([broken, msg('m2', 0)])).not.toThrow();
});

test('a message whose time changes is put under its new day', () => {
  const first = msg('m1', 0);
  const second = msg('m2', 60000);
  expect(readDown(buildTimeline([first, second]))).toEqual(['day-2025-0-10 Hoy', 'm1', 'm2 +']);
  second.created_at = new Date(T0 + 86400000).toISOString();
  jest.setSystemTime(new Date('2025-01-11T18:00:00+01:00'));
  expect(readDown(buildTimeline([first, second]))).toEqual([
    'day-2025-0-10 Ayer',
    'm1',
    'day-2025-0-11 Hoy',
    'm2',
  ]);
});
