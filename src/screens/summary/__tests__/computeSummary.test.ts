/*
 * Pins the rules of computeSummary and planUsage: which conversations need attention and in what
 * order, what counts as today and as this week, how channels are totalled, and when a plan is
 * shown. The clock is frozen, so every case is placed by its distance in days from one fixed
 * afternoon. Conversations come from a builder whose defaults stay out of most counters, which
 * leaves each test to set only the fields it is about.
 */
import type { Channel, Conversation, Quota } from '../../../api/types';
import { getActivityDate } from '../../../inbox/conversation';
import { dayDiffFromToday } from '../../../inbox/time';
import { computeSummary, planUsage } from '../computeSummary';

// Wednesday 14 May 2025, 15:00 local time.
const NOW = new Date(2025, 4, 14, 15, 0, 0);

/**
 * Built from local date parts, so day boundaries fall on local midnight in whatever time zone the
 * tests run. Date carries days outside the month over: 30 days ago is day -16 of May, which is 14
 * April, and -1 gives tomorrow, 15 May.
 */
function at(daysAgo: number, hour = 10, minute = 0, second = 0): string {
  return new Date(2025, 4, 14 - daysAgo, hour, minute, second).toISOString();
}

let nextNumber = 1;
/**
 * By default the AI is on and all activity is 30 days old, so a plain conversation adds to active,
 * attended and the ch-web total, but not to today, the week or the AI-off count.
 */
function conv(overrides: Partial<Conversation> = {}): Conversation {
  const n = nextNumber++;
  return {
    id: `c${n}`,
    display_number: n,
    channel_id: 'ch-web',
    channels: { type: 'web' },
    ia_active: true,
    created_at: at(30),
    last_message_at: at(30),
    ...overrides,
  };
}

const noneUnread = () => false;
/**
 * Matches by id, which works because conv numbers each conversation differently within a test.
 */
const unreadIds =
  (...ids: string[]) =>
  (c: Conversation) =>
    ids.includes(c.id);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  nextNumber = 1;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('attention', () => {
  test('a conversation both unread and with the AI off counts once in the hero, once in each count', () => {
    const both = conv({ ia_active: false });
    const onlyUnread = conv();
    const onlyAiOff = conv({ ia_active: false });
    const summary = computeSummary({
      conversations: [both, onlyUnread, onlyAiOff, conv()],
      channels: [],
      isUnread: unreadIds(both.id, onlyUnread.id),
    });
    // Unread covers both and onlyUnread, AI off covers both and onlyAiOff. Adding the two counts
    // would give 4; the hero has 3 because the shared conversation is counted once.
    expect(summary).toMatchObject({ needAttention: 3, unread: 2, aiOff: 2 });
    expect(summary.attention).toHaveLength(3);
  });

  test('eight needing attention list the six newest first while the hero counts eight', () => {
    // The hours are shuffled so that input order cannot pass for sorting. The expected list runs
    // from 8 down to 3, and the conversations of 2 and 1 o'clock are cut.
    const eight = [5, 1, 7, 3, 8, 2, 6, 4].map((hour) =>
      conv({ ia_active: false, last_message_at: at(0, hour) }),
    );
    const summary = computeSummary({ conversations: eight, channels: [], isUnread: noneUnread });
    expect(summary.needAttention).toBe(8);
    expect(summary.attention.map((c) => c.last_message_at)).toEqual(
      [8, 7, 6, 5, 4, 3].map((hour) => at(0, hour)),
    );
  });

  test('equal activity times keep the list order, and archived conversations never need attention', () => {
    const first = conv({ ia_active: false, last_message_at: at(0, 9) });
    const second = conv({ ia_active: false, last_message_at: at(0, 9) });
    // It would come first if it were let in: the AI is off, it is marked unread and its activity
    // at 11:00 is the newest.
    const archived = conv({ ia_active: false, archived_at: at(0, 11), last_message_at: at(0, 11) });
    const summary = computeSummary({
      conversations: [first, archived, second],
      channels: [],
      isUnread: unreadIds(archived.id),
    });
    expect(summary.attention).toEqual([first, second]);
    expect(summary).toMatchObject({ needAttention: 2, unread: 0, aiOff: 2 });
  });

  test('the activity time follows the last message before the conversation times', () => {
    const old = conv({ ia_active: false, last_message_at: at(0, 12) });
    // last_message_at alone would place this one three days back. Its last message at 14:00 today
    // puts it ahead of the one at 12:00.
    const recent = conv({
      ia_active: false,
      last_message: { created_at: at(0, 14) },
      last_message_at: at(3),
    });
    const summary = computeSummary({
      conversations: [old, recent],
      channels: [],
      isUnread: noneUnread,
    });
    expect(summary.attention).toEqual([recent, old]);
  });
});

describe('counters', () => {
  test('an archived conversation created yesterday counts in the week and its channel total only', () => {
    const archived = conv({
      archived_at: at(0, 9),
      created_at: at(1),
      last_message_at: at(0, 9),
      channel_id: 'ch-wa',
    });
    const summary = computeSummary({
      conversations: [archived],
      channels: [{ id: 'ch-wa', type: 'whatsapp' }],
      isUnread: noneUnread,
    });
    // Its last activity was today, yet today stays 0 in the summary and in the channel: archived
    // conversations are left out of today, active and attended, but not out of the week or the
    // channel total.
    expect(summary).toMatchObject({ week: 1, active: 0, today: 0, attended: 0 });
    expect(summary.perChannel).toEqual([
      { channel: { id: 'ch-wa', type: 'whatsapp' }, total: 1, today: 0 },
    ]);
  });

  test.each([
    ['true', true],
    ['absent', undefined],
    ['null', null],
  ])('ia_active %s counts as attended by the AI', (_name, ia_active) => {
    const summary = computeSummary({
      conversations: [conv({ ia_active }), conv({ ia_active: false })],
      channels: [],
      isUnread: noneUnread,
    });
    // Only an explicit false switches the AI off. Of two active conversations one is off, so one
    // is attended, also when the flag is null or absent.
    expect(summary).toMatchObject({ active: 2, aiOff: 1, attended: 1 });
  });

  // The clock stands at 15:00, so 23:59 today and tomorrow are in the future. Both count as today,
  // because the rule has a lower bound at midnight and no upper one; a time that cannot be parsed
  // counts as nothing.
  test.each([
    ['00:00:00 today', 1, at(0, 0, 0, 0)],
    ['23:59:59 yesterday', 0, at(1, 23, 59, 59)],
    ['later today', 1, at(0, 23, 59)],
    ['tomorrow', 1, at(-1)],
    ['an unreadable time', 0, 'ayer'],
  ])('activity at %s counts %i with activity today', (_name, expected, time) => {
    const summary = computeSummary({
      conversations: [conv({ last_message_at: time })],
      channels: [],
      isUnread: noneUnread,
    });
    expect(summary.today).toBe(expected);
  });

  // The week is today and the six calendar days before it, so it opens on 8 May at 00:00 and the
  // last second of 7 May is out. It is not a span of 168 hours back from now.
  test.each([
    ['00:00 six days ago', 1, at(6, 0)],
    ['23:59:59 seven days ago', 0, at(7, 23, 59, 59)],
    ['tomorrow', 1, at(-1)],
    ['absent', 0, undefined],
    ['unreadable', 0, 'no es una fecha'],
  ])('created %s counts %i in the week', (_name, expected, created_at) => {
    const summary = computeSummary({
      conversations: [conv({ created_at })],
      channels: [],
      isUnread: noneUnread,
    });
    expect(summary.week).toBe(expected);
  });
  test('today and the week agree with the calendar-day difference at every half hour', () => {
    // 576 half hours, 12 days, from 15 May 23:45 back to 4 May 00:15. They cross both edges of the
    // week as well as tomorrow.
    const times = Array.from({ length: 24 * 2 * 12 }, (_, i) =>
      new Date(2025, 4, 15, 23, 45 - i * 30).toISOString(),
    );
    const conversations = times.map((time) => conv({ created_at: time, last_message_at: time }));
    const summary = computeSummary({ conversations, channels: [], isUnread: noneUnread });
    // A second way to reach the same counts. A difference of 0 or less takes in 14 and 15 May, 96
    // times; less than 7 takes in 8 to 15 May, 384 times.
    const diffs = conversations.map((c) => dayDiffFromToday(getActivityDate(c)) as number);
    expect(summary.today).toBe(diffs.filter((d) => d <= 0).length);
    expect(summary.week).toBe(diffs.filter((d) => d < 7).length);
  });
});

describe('per channel', () => {
  const channels: Channel[] = [
    { id: 'ch-wa', type: 'whatsapp' },
    { id: 'ch-web', type: 'web' },
    { id: 'ch-ig', type: 'instagram' },
  ];

  test('totals and today counts follow the channel order; unknown channels are left out', () => {
    const summary = computeSummary({
      conversations: [
        conv({ channel_id: 'ch-web', last_message_at: at(0, 9) }),
        conv({ channel_id: 'ch-web' }),
        conv({ channel_id: 'ch-web', archived_at: at(0, 8), last_message_at: at(0, 8) }),
        conv({ channel_id: 'ch-wa', last_message_at: at(0, 9) }),
        conv({ channel_id: 'otro' }),
        conv({ channel_id: null }),
      ],
      channels,
      isUnread: noneUnread,
    });
    // ch-web totals 3 with its archived conversation, but only the active one from 9:00 counts
    // today. ch-ig stays in the list with zeros, and the conversations with an unknown or null
    // channel appear in no row.
    expect(
      summary.perChannel.map(({ channel, total, today }) => [channel.id, total, today]),
    ).toEqual([
      ['ch-wa', 1, 1],
      ['ch-web', 3, 1],
      ['ch-ig', 0, 0],
    ]);
    expect(summary.largestTotal).toBe(3);
  });

  test('the largest total is at least 1 when every channel is empty', () => {
    const summary = computeSummary({ conversations: [], channels, isUnread: noneUnread });
    // ChannelsCard divides by this number, so a 0 here would turn the bar widths of empty channels
    // into NaN%.
    expect(summary.largestTotal).toBe(1);
    expect(summary.perChannel.every((figure) => figure.total === 0)).toBe(true);
  });

  test('the plan comes from the first channel that has a quota', () => {
    // The null quota of the first channel is skipped, the second supplies the plan, and the third
    // is not added to it or compared with it.
    const summary = computeSummary({
      conversations: [],
      channels: [
        { id: 'a', type: 'web', quota: null },
        { id: 'b', type: 'web', quota: { monthly_limit: 200, used_conversations: 20 } },
        { id: 'c', type: 'web', quota: { monthly_limit: 999, used_conversations: 1 } },
      ],
      isUnread: noneUnread,
    });
    expect(summary.plan).toMatchObject({ used: 20, limit: 200 });
  });
});

describe('planUsage', () => {
  // High starts above 85, so 85 itself is not high. Only percent is held between 0 and 100; used
  // passes through as it came, 150 or -5, because the card prints it.
  test.each<[string, Quota, { percent: number; isHigh: boolean; used: number; limit: number }]>([
    [
      '86 of 100',
      { monthly_limit: 100, used_conversations: 86 },
      { percent: 86, isHigh: true, used: 86, limit: 100 },
    ],
    [
      '85 of 100',
      { monthly_limit: 100, used_conversations: 85 },
      { percent: 85, isHigh: false, used: 85, limit: 100 },
    ],
    [
      '150 of 100',
      { monthly_limit: 100, used_conversations: 150 },
      { percent: 100, isHigh: true, used: 150, limit: 100 },
    ],
    ['nothing used yet', { monthly_limit: 50 }, { percent: 0, isHigh: false, used: 0, limit: 50 }],
    [
      'a negative count',
      { monthly_limit: 50, used_conversations: -5 },
      { percent: 0, isHigh: false, used: -5, limit: 50 },
    ],
  ])('%s', (_name, quota, expected) => {
    expect(planUsage(quota)).toMatchObject(expected);
  });

  // Without a positive limit there is nothing to measure against, and an unlimited plan gives none
  // even when a limit and a count come with it.
  test.each<[string, Quota | null | undefined]>([
    ['no quota', undefined],
    ['a null quota', null],
    ['an unlimited plan', { is_unlimited: true, monthly_limit: 100, used_conversations: 5 }],
    ['a limit of 0', { monthly_limit: 0, used_conversations: 5 }],
    ['no limit', { used_conversations: 5 }],
    ['a null limit', { monthly_limit: null, used_conversations: 5 }],
  ])('%s gives no plan', (_name, quota) => {
    expect(planUsage(quota)).toBeUndefined();
  });

  // The code is shown in capitals, and a quota without one is taken as the starter plan.
  test.each([
    ['pro', 'PRO'],
    [undefined, 'STARTER'],
    ['', 'STARTER'],
  ])('plan code %p reads %s', (plan_code, expected) => {
    expect(planUsage({ monthly_limit: 10, plan_code })?.plan).toBe(expected);
  });
});
