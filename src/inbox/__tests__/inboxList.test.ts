/*
 * Runs the inbox list code over a small fixed set of conversations, with the clock held at noon on
 * 10 January 2025 because the day headings depend on it. `list` supplies a default input that
 * tests override, and `ids` flattens the resulting sections so that order can be compared. Later
 * groups check the counts, the cut to the first rows, and a run that reuses an earlier result.
 * That run needs the change recorded with `noteListStep` before `buildInboxList` gets the new list
 * and the old result.
 */
import type { Conversation } from '../../api/types';
import { dayBucket } from '../time';
import {
  activityTime,
  buildInboxList,
  countInbox,
  noteListStep,
  leadingRows,
  type InboxListInput,
  type InboxSection,
} from '../inboxList';

const NOW = '2025-01-10T12:00:00+01:00';
const TODAY = '2025-01-10T10:00:00+01:00';
const YESTERDAY = '2025-01-09T18:00:00+01:00';
const EARLIER = '2025-01-02T09:00:00+01:00';

/**
 * `time` goes both into `last_message_at` and into the message, so the two agree unless `extra`
 * changes one. An undefined `content` gives a conversation with no last message, as for c40.
 * `extra` is spread last and wins over the defaults.
 */
function conv(
  id: string,
  display_number: number | undefined,
  time: string,
  content: string | undefined,
  extra: Partial<Conversation> = {},
): Conversation {
  return {
    id,
    display_number,
    channel_id: 'ch-web',
    channels: { type: 'web' },
    ia_active: true,
    last_message_at: time,
    last_message: content === undefined ? null : { content, sender: 'visitor', created_at: time },
    ...extra,
  };
}

// In the store's order, which is not the activity order.
const fixture: Conversation[] = [
  conv('c120', 120, YESTERDAY, 'Precio del menú'),
  conv('c12', 12, TODAY, 'Quiero reservar', {
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
  }),
  conv('c7', 7, EARLIER, 'Pedido &amp; factura #12'),
  conv('c5', 5, '2025-01-10T09:00:00+01:00', 'Sin tipo', { channels: {} }),
  conv('c8', 8, '2025-01-10T08:00:00+01:00', 'Una canción'),
  conv('c40', 40, '2025-01-09T10:00:00+01:00', undefined, { ia_active: false }),
  conv('cx', undefined, '2025-01-08T10:00:00+01:00', 'Hola'),
  conv('c30', 30, TODAY, 'Archivada', {
    archived_at: '2025-01-10T11:00:00+01:00',
    ia_active: false,
  }),
];

/**
 * c30 is unread but archived, so the unread filter on the active segment must return c12 and c40
 * without it.
 */
const unread = new Set(['c12', 'c40', 'c30']);

function list(overrides: Partial<InboxListInput> = {}) {
  return buildInboxList({
    conversations: fixture,
    segment: 'active',
    filter: 'all',
    searchText: '',
    isUnread: (c) => unread.has(c.id),
    ...overrides,
  });
}

function ids(result: ReturnType<typeof buildInboxList>): string[] {
  return result.sections.flatMap((s) => s.data.map((c) => c.id));
}

// Fake timers have to be installed before the system time can be set. Grouping reads the clock
// during the run, so under the real date these rows would all fall under Anteriores.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(NOW));
});
afterEach(() => jest.useRealTimers());

const ALL_ACTIVE = ['c12', 'c5', 'c8', 'c120', 'c40', 'cx', 'c7'];

// A bare 12 finds c12 and c120 by name and c7 by its text. #12 takes the number exactly, so c120
// drops out while c7 stays for its literal #12. Outer spaces and case don't matter, accents do. In
// the row with a channel and a search, slice(1) removes c12, the one active row on ch-wa.
test.each<[string, Partial<InboxListInput>, string[]]>([
  ['everything active, newest first', {}, ALL_ACTIVE],
  ['spaces only filter nothing', { searchText: '   ' }, ALL_ACTIVE],
  ['12 matches names of 12 and 120 and the text', { searchText: '12' }, ['c12', 'c120', 'c7']],
  ['#12 matches number 12 and the text #12', { searchText: '#12' }, ['c12', 'c7']],
  ['"chat 12" matches by number and by text', { searchText: ' Chat 12 ' }, ['c12', 'c120']],
  ['012 does not match 12 by number', { searchText: '012' }, []],
  ['an absent number is named by its question mark', { searchText: 'chat ?' }, ['cx']],
  ['the decoded message text', { searchText: 'pedido & factura' }, ['c7']],
  ['not the raw entity', { searchText: '&amp;' }, []],
  ['case is ignored', { searchText: 'QUIERO' }, ['c12']],
  ['accents are not folded', { searchText: 'cancion' }, []],
  ['accents match themselves', { searchText: 'CANCIÓN' }, ['c8']],
  ['a missing type is found as canal', { searchText: 'canal' }, ['c5']],
  ['and not as sitio', { searchText: 'sitio' }, ['c8', 'c120', 'c40', 'cx', 'c7']],
  ['the channel label', { searchText: 'whatsapp' }, ['c12']],
  ['the archived segment', { segment: 'archived' }, ['c30']],
  ['unread', { filter: 'unread' }, ['c12', 'c40']],
  ['AI off', { filter: 'aiOff' }, ['c40']],
  ['a channel id', { filter: 'ch-wa' }, ['c12']],
  ['a channel and a search', { filter: 'ch-web', searchText: 'chat' }, ALL_ACTIVE.slice(1)],
  ['archived and searched', { segment: 'archived', searchText: 'archivada' }, ['c30']],
])('%s', (_, input, expected) => {
  expect(ids(list(input))).toEqual(expected);
});

test('groups into Hoy, Ayer and Anteriores and counts the rows', () => {
  const result = list();
  expect(result.sections.map((s) => [s.title, s.data.map((c) => c.id)])).toEqual([
    ['Hoy', ['c12', 'c5', 'c8']],
    ['Ayer', ['c120', 'c40']],
    ['Anteriores', ['cx', 'c7']],
  ]);
  expect(result.total).toBe(7);
});

test('leaves out empty sections', () => {
  const result = list({ searchText: 'pedido' });
  expect(result.sections.map((s) => s.title)).toEqual(['Anteriores']);
  expect(list({ searchText: 'nadie' })).toMatchObject({ sections: [], total: 0 });
});

// The `same` rows share number and time, which leaves input position as the tie-break. The
// expected b, a, c is not alphabetical, so ordering by id would fail.
test('conversations of equal activity keep the store order', () => {
  const same = (id: string) => conv(id, 1, TODAY, 'x');
  const older = conv('old', 2, EARLIER, 'x');
  const a = [same('b'), older, same('a'), same('c')];
  expect(ids(list({ conversations: a }))).toEqual(['b', 'a', 'c', 'old']);
  const b = [same('c'), same('a'), older, same('b')];
  expect(ids(list({ conversations: b }))).toEqual(['c', 'a', 'b', 'old']);
  const sorted = [same('b'), same('a'), older];
  expect(ids(list({ conversations: sorted }))).toEqual(['b', 'a', 'old']);
});

// The unreadable row is put first in the input, so its last place has to come from sorting.
test('a conversation without a readable time goes last, under Anteriores', () => {
  const broken = conv('broken', 9, 'pronto', 'x');
  const result = list({ conversations: [broken, ...fixture] });
  expect(result.sections[2].data.map((c) => c.id)).toEqual(['cx', 'c7', 'broken']);
});

test('a replaced conversation is searched by its new text', () => {
  expect(ids(list({ searchText: 'nuevo' }))).toEqual([]);
  // c7 becomes a new object under its old id. A search has already run over the old one, so text
  // remembered by id would leave the second search empty.
  const changed = fixture.map((c) =>
    c.id === 'c7' ? { ...c, last_message: { ...c.last_message, content: 'Pedido nuevo' } } : c,
  );
  expect(ids(list({ conversations: changed, searchText: 'nuevo' }))).toEqual(['c7']);
});

test('the same list is grouped by the date of each run', () => {
  expect(list().sections.map((s) => s.data.length)).toEqual([3, 2, 2]);
  // Five minutes past midnight turns the three rows of Hoy into Ayer, and the former Ayer (2)
  // joins Anteriores (2) to make 4. This needs days cut at +01:00 midnight: in UTC the moment is
  // still 23:05 on 10 January.
  jest.setSystemTime(new Date('2025-01-11T00:05:00+01:00'));
  expect(list().sections.map((s) => [s.title, s.data.length])).toEqual([
    ['Ayer', 3],
    ['Anteriores', 4],
  ]);
});

// Each section must hold what dayBucket says of the row's time, also on the days with 23 and 25
// hours.
test.each(['2025-03-30T12:00:00+02:00', '2025-03-31T00:30:00+02:00', '2025-10-27T00:30:00+01:00'])(
  'sections agree with dayBucket around a clock change (now %s)',
  (now) => {
    jest.setSystemTime(new Date(now));
    // 96 hourly rows from here run from 72 hours before now to 23 hours after it, so they cover
    // the changed day, its neighbours and times still to come.
    const start = Date.parse(now) - 3 * 86400000;
    const conversations = Array.from({ length: 96 }, (_, i) =>
      conv(`h${i}`, i, new Date(start + i * 3600000).toISOString(), 'x'),
    );
    const result = list({ conversations });
    for (const section of result.sections) {
      for (const c of section.data) {
        // The time stands on both sides so that a failure shows which row got the wrong heading.
        expect([c.last_message_at, section.title]).toEqual([
          c.last_message_at,
          dayBucket(c.last_message_at),
        ]);
      }
    }
    // Without this the loops would pass even if rows or whole sections were lost.
    expect(result.total).toBe(96);
  },
);

describe('countInbox', () => {
  test('counts archived and AI-off conversations apart', () => {
    expect(countInbox(fixture)).toEqual({ archivedCount: 1, aiOffCount: 1 });
  });

  // Being archived takes a conversation out of the AI-off count. Otherwise an explicit false
  // counts as off, while absent and null count as on.
  test.each<[string, Partial<Conversation>, { archivedCount: number; aiOffCount: number }]>([
    [
      'archived with AI off counts as archived only',
      { archived_at: TODAY, ia_active: false },
      { archivedCount: 1, aiOffCount: 0 },
    ],
    [
      'an empty archived_at is not archived',
      { archived_at: '', ia_active: false },
      { archivedCount: 0, aiOffCount: 1 },
    ],
    [
      'an absent ia_active counts as on',
      { ia_active: undefined },
      { archivedCount: 0, aiOffCount: 0 },
    ],
    ['a null ia_active counts as on', { ia_active: null }, { archivedCount: 0, aiOffCount: 0 }],
  ])('%s', (_, fields, counts) => {
    expect(countInbox([conv('c1', 1, TODAY, 'x', fields)])).toEqual(counts);
  });
});

describe('leadingRows', () => {
  const rows = (ids: string[]) => ids.map((id) => conv(id, 1, TODAY, 'x'));
  const sections: InboxSection[] = [
    { title: 'Hoy', data: rows(['a', 'b']) },
    { title: 'Ayer', data: rows(['c', 'd', 'e']) },
    { title: 'Anteriores', data: rows(['f']) },
  ];
  const shape = (list: InboxSection[]) =>
    list.map((section) => `${section.title}:${section.data.map((c) => c.id).join('')}`);

  // The count is of rows, not headings: 4 takes both rows of Hoy and two of the three in Ayer. 5
  // ends exactly at a section border, where Anteriores must be absent rather than empty.
  test.each<[number, string[]]>([
    [0, []],
    [1, ['Hoy:a']],
    [2, ['Hoy:ab']],
    [4, ['Hoy:ab', 'Ayer:cd']],
    [5, ['Hoy:ab', 'Ayer:cde']],
  ])('the first %i rows keep their headings', (count, expected) => {
    expect(shape(leadingRows(sections, count))).toEqual(expected);
    // The cases share `sections`, so a cut made in place would spoil the ones that follow.
    expect(shape(sections)).toEqual(['Hoy:ab', 'Ayer:cde', 'Anteriores:f']);
  });

  // 6 is exactly the number of rows. toBe asks for the same array, so a caller comparing by
  // identity sees no change.
  test.each([6, 14])(
    'with %i or more rows allowed nothing is cut and the list is the same',
    (n) => {
      expect(leadingRows(sections, n)).toBe(sections);
    },
  );
});

test('activityTime follows a replaced conversation, not the one it replaced', () => {
  const before = conv('c1', 1, YESTERDAY, 'x');
  expect(activityTime(before)).toBe(Date.parse(YESTERDAY));
  // `last_message_at` still says yesterday here; the message alone carries today's time, and it
  // must win. `before` has already been read, so a time remembered for it must not pass to the
  // copy.
  const after = { ...before, last_message: { sender: 'visitor', content: 'y', created_at: TODAY } };
  expect(activityTime(after)).toBe(Date.parse(TODAY));
  expect(activityTime(conv('c2', 2, 'luego', undefined))).toBe(0);
});

describe('a run that starts from the last one', () => {
  // The store's list newest first, and one step of it as the store hands it out.
  // Made under the test's clock, so its days are the test's.
  const first = () =>
    buildInboxList({
      conversations: [...fixture].sort((a, b) => activityTime(b) - activityTime(a)),
      segment: 'active',
      filter: 'all',
      searchText: '',
      isUnread: (c) => unread.has(c.id),
    });
  // `old` is taken out by identity, so it must be the very object held in `from`; an equal copy
  // would leave the old row beside `next`. Without `old` this adds a row, without `next` it
  // removes one.
  function step(from: readonly Conversation[], old?: Conversation, next?: Conversation) {
    const rows = from.filter((c) => c !== old);
    if (next) rows.push(next);
    rows.sort((a, b) => activityTime(b) - activityTime(a));
    noteListStep(rows, from, [{ old, next }]);
    return rows;
  }
  const byId = (start: ReturnType<typeof first>, id: string) =>
    start.input.conversations.find((c) => c.id === id)!;

  type Make = (
    id: (id: string) => Conversation,
  ) => [Conversation | undefined, Conversation | undefined];
  test.each<[string, Make]>([
    [
      'a message moves an older row to the top',
      (id) => [id('c7'), { ...id('c7'), last_message_at: NOW, last_message: { content: 'Ya' } }],
    ],
    [
      'a row archived leaves the active list',
      (id) => [id('c5'), { ...id('c5'), archived_at: TODAY }],
    ],
    ['a new conversation comes in', () => [undefined, conv('c99', 99, NOW, 'Nueva')]],
    ['a deleted one goes', (id) => [id('c120'), undefined]],
  ])('%s: as a full run would, and the days it did not touch keep their rows', (_case, make) => {
    const start = first();
    const [old, next] = make((id) => byId(start, id));
    const conversations = step(start.input.conversations, old, next);
    const input = { ...start.input, conversations };
    const moved = buildInboxList(input, start);
    const full = buildInboxList(input);
    expect(moved.sections).toEqual(full.sections);
    expect(moved.total).toBe(full.total);
    const ayer = (result: typeof moved) => result.sections.find((s) => s.title === 'Ayer');
    // Ayer holds c120 and c40. Three of the four cases touch neither, so its row array must be the
    // same object as before; deleting c120 changes it.
    if (old?.id !== 'c120') expect(ayer(moved)?.data).toBe(ayer(start)?.data);
  });

  test('another search, or a list it cannot trace back to, runs over everything', () => {
    const start = first();
    // The copy has the same rows but no recorded step, so the sections are made anew: equal in
    // content, not the same objects. Below, the list is the same object but the search text
    // differs, which also rules out reuse.
    const conversations = [...start.input.conversations];
    const again = buildInboxList({ ...start.input, conversations }, start);
    expect(again.sections).toEqual(start.sections);
    expect(again.sections[0]).not.toBe(start.sections[0]);
    const searched = buildInboxList({ ...start.input, searchText: 'pedido' }, start);
    expect(searched.sections.flatMap((s) => s.data.map((c) => c.id))).toEqual(['c7']);
  });
});
