/*
 * Checks when the explanatory sheet may appear, from the pure decision up to the stored record.
 * The first group gives shouldShowPrePrompt fixed records, then replays sixty days through
 * recordShown and parsePrePrompt. The second covers reading stored text, and the last drives
 * claimPrePrompt against in-memory and failing storage. Time is passed in as a number, so no
 * result depends on the real clock.
 */
import {
  NEVER_SHOWN,
  claimPrePrompt,
  PRE_PROMPT_SNOOZE_MS,
  parsePrePrompt,
  recordShown,
  shouldShowPrePrompt,
  type PrePromptRecord,
} from '../prePrompt';

const NOW = Date.parse('2026-05-10T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;
const shownAt = (shown: number, msAgo: number): PrePromptRecord => ({
  shown,
  lastShownAt: new Date(NOW - msAgo).toISOString(),
});

describe('shouldShowPrePrompt', () => {
  // The seven-day row sits exactly on the limit and shows, because the elapsed time is compared
  // with >=. The last row fails on the count, however long ago the showing was.
  test.each([
    ['never shown, askable, preference on', NEVER_SHOWN, 'askable', true, true],
    ['already granted', NEVER_SHOWN, 'granted', true, false],
    ['refused for good', NEVER_SHOWN, 'refused', true, false],
    ['not read yet', NEVER_SHOWN, 'unknown', true, false],
    ['preference off', NEVER_SHOWN, 'askable', false, false],
    ['"Ahora no" six days ago', shownAt(1, 6 * DAY), 'askable', true, false],
    ['"Ahora no" seven days ago', shownAt(1, PRE_PROMPT_SNOOZE_MS), 'askable', true, true],
    ['twice, the last long ago', shownAt(2, 30 * DAY), 'askable', true, true],
    ['three times already', shownAt(3, 60 * DAY), 'askable', true, false],
  ] as const)('%s', (_, record, permission, isNotificationsOn, expected) => {
    expect(shouldShowPrePrompt({ record, permission, isNotificationsOn, now: NOW })).toBe(expected);
  });

  test('three showings a week apart, and never a fourth', () => {
    let record = NEVER_SHOWN;
    const showings: number[] = [];
    // Day 0 shows because lastShownAt is undefined, day 7 is exactly one snooze later, and day 14
    // brings shown to 3, which blocks days 15 to 59.
    for (let day = 0; day < 60; day += 1) {
      const now = NOW + day * DAY;
      const input = { record, permission: 'askable' as const, isNotificationsOn: true, now };
      if (shouldShowPrePrompt(input)) {
        showings.push(day);
        // Goes through JSON as real storage would, so a field lost in writing or parsing would
        // change the days.
        record = parsePrePrompt(JSON.stringify(recordShown(record, now)));
      }
    }
    expect(showings).toEqual([0, 7, 14]);
  });
});

describe('parsePrePrompt', () => {
  test.each([
    [null, NEVER_SHOWN],
    ['no es json', NEVER_SHOWN],
    ['[1]', NEVER_SHOWN],
    ['{"shown":"2"}', NEVER_SHOWN],
    [
      '{"shown":2,"lastShownAt":"2026-05-01T00:00:00.000Z"}',
      { shown: 2, lastShownAt: '2026-05-01T00:00:00.000Z' },
    ],
  ])('%p reads as %p', (raw, expected) => {
    expect(parsePrePrompt(raw)).toEqual(expected);
  });
});

describe('claimPrePrompt', () => {
  function memory(initial?: string) {
    const held = new Map<string, string>(initial ? [['plv_preprompt_v1', initial]] : []);
    return {
      held,
      getItem: jest.fn(async (key: string) => held.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => {
        held.set(key, value);
      }),
    };
  }

  test('shows once, remembers it, and stays quiet for the next start within the week', async () => {
    const storage = memory();
    const input = { storage, permission: 'askable' as const, isNotificationsOn: true };
    expect(await claimPrePrompt({ ...input, now: NOW })).toBe(true);
    expect(JSON.parse(storage.held.get('plv_preprompt_v1')!)).toEqual({
      shown: 1,
      lastShownAt: new Date(NOW).toISOString(),
    });
    expect(await claimPrePrompt({ ...input, now: NOW + DAY })).toBe(false);
    // The refused claim a day after the first wrote nothing, so the seven days still count from
    // NOW.
    expect(await claimPrePrompt({ ...input, now: NOW + 7 * DAY })).toBe(true);
  });

  test('a phone whose storage fails still gets a sheet, and a granted one reads nothing', async () => {
    const broken = {
      getItem: jest.fn(async () => {
        throw new Error('lleno');
      }),
      setItem: jest.fn(async () => {
        throw new Error('lleno');
      }),
    };
    const input = { storage: broken, isNotificationsOn: true, now: NOW };
    // The failed read counts as never shown and the failed write is swallowed, so the claim still
    // succeeds.
    expect(await claimPrePrompt({ ...input, permission: 'askable' })).toBe(true);
    // Forgets the read made by the first claim; the granted one must return before touching
    // storage.
    broken.getItem.mockClear();
    expect(await claimPrePrompt({ ...input, permission: 'granted' })).toBe(false);
    expect(broken.getItem).not.toHaveBeenCalled();
  });
});
