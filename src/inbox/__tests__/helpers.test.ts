/*
 * Checks the inbox's pure helpers: reading times, sorting them into local days, Spanish date
 * texts, entity decoding, channel and role labels, and the routes a notification may open. Most
 * cases are tables of input and expected output. Results that depend on today are checked against
 * a fake clock set through at, so the clock must be set before the helper is called. Unreadable or
 * absent input has to give a plain fallback instead of throwing.
 */
import type { Conversation } from '../../api/types';
import { channelColor, channelColors } from '../../ui/theme';
import {
  CHANNEL_LABELS,
  channelLabel,
  contactName,
  dateKey,
  dayBucket,
  dayDiffFromToday,
  decodeEntities,
  formatDaySeparator,
  formatListTimestamp,
  formatTime,
  getActivityDate,
  isMetaChannel,
  notificationRoute,
  roleLabel,
  toTime,
} from '../helpers';

// Jest runs with TZ=Europe/Madrid: +01:00 in winter, +02:00 in summer.
function at(now: string) {
  // Works only while fake timers are installed, which the hook below does before each test.
  jest.setSystemTime(new Date(now));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// toTime gives milliseconds since the epoch, and 0 stands for a time that cannot be read, so
// callers can compare results without handling NaN.
describe('toTime', () => {
  // Offsets are subtracted to reach UTC: 10:00 at -05:30 is 15:30 UTC. Fractions are cut to
  // milliseconds, so .123456 gives 123, and .5 gives 500. Without a zone, a date with a time is
  // local, so 10:00 in a Madrid winter is 9:00 UTC, while a date alone is midnight UTC.
  test.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['empty', '', 0],
    ['not a date', 'hola', 0],
    // Engines guess a year for bare numbers; those are not times.
    ['a bare number', '12', 0],
    ['an impossible day', '2025-02-30T10:00:00Z', 0],
    ['a non-leap 29 February', '2025-02-29T10:00:00Z', 0],
    ['UTC', '2025-01-05T10:00:00Z', Date.UTC(2025, 0, 5, 10)],
    ['a positive offset', '2025-01-05T10:00:00+01:00', Date.UTC(2025, 0, 5, 9)],
    ['a negative offset', '2025-01-05T10:00:00-05:30', Date.UTC(2025, 0, 5, 15, 30)],
    ['an offset without colon', '2025-01-05T10:00:00+0100', Date.UTC(2025, 0, 5, 9)],
    ['milliseconds', '2025-01-05T10:00:00.123Z', Date.UTC(2025, 0, 5, 10, 0, 0, 123)],
    [
      'microseconds from the feed',
      '2026-05-01T10:00:00.123456+00:00',
      Date.UTC(2026, 4, 1, 10, 0, 0, 123),
    ],
    ['one fraction digit', '2026-05-01T10:00:01.5+00:00', Date.UTC(2026, 4, 1, 10, 0, 1, 500)],
    ['a space separator', '2025-01-05 10:00:00+00', Date.UTC(2025, 0, 5, 10)],
    ['a leap day', '2024-02-29T23:00:00Z', Date.UTC(2024, 1, 29, 23)],
    ['24:00', '2025-01-05T24:00:00Z', Date.UTC(2025, 0, 6)],
    ['no zone, read as local time', '2025-01-05T10:00:00', Date.UTC(2025, 0, 5, 9)],
    ['a date alone, read as UTC', '2025-07-05', Date.UTC(2025, 6, 5)],
  ])('%s', (_, time, expected) => {
    expect(toTime(time)).toBe(expected);
  });
});

describe('getActivityDate', () => {
  const base: Conversation = { id: 'c1' };
  // The letters are not dates: the function picks the first non-empty field and returns it
  // unparsed. An empty string counts as absent, just like null, so it must not stop the search.
  test.each<[string, Partial<Conversation>, string | undefined]>([
    [
      'the last message first',
      {
        last_message: { created_at: 'A' },
        last_message_at: 'B',
        updated_at: 'C',
        created_at: 'D',
      },
      'A',
    ],
    [
      'an empty last message time falls through',
      { last_message: { created_at: '' }, last_message_at: 'B', updated_at: 'C' },
      'B',
    ],
    ['then updated_at', { last_message: null, last_message_at: null, updated_at: 'C' }, 'C'],
    ['then created_at', { last_message_at: '', updated_at: '', created_at: 'D' }, 'D'],
    [
      'absent when all are empty',
      { last_message: {}, last_message_at: '', created_at: '' },
      undefined,
    ],
  ])('%s', (_, fields, expected) => {
    expect(getActivityDate({ ...base, ...fields })).toBe(expected);
  });
});

// Differences count local calendar days, not spans of 24 hours. From 23:59:59 on 8 January to
// 00:00 on 10 January is barely more than 24 hours, yet it is 2 days.
describe('day arithmetic', () => {
  // Each row: the clock, a time, its day difference and bucket.
  test.each([
    ['00:00:30 today', '2025-01-10T12:00:00+01:00', '2025-01-10T00:00:30+01:00', 0, 'Hoy'],
    ['23:59:59 yesterday', '2025-01-10T12:00:00+01:00', '2025-01-09T23:59:59+01:00', 1, 'Ayer'],
    ['the next day', '2025-01-10T12:00:00+01:00', '2025-01-11T00:00:10+01:00', -1, 'Hoy'],
    ['two days ago', '2025-01-10T00:00:00+01:00', '2025-01-08T23:59:59+01:00', 2, 'Anteriores'],
    // 30 March 2025 has 23 hours in Madrid, 26 October 2025 has 25.
    ['on the spring change', '2025-03-30T23:30:00+02:00', '2025-03-30T00:10:00+01:00', 0, 'Hoy'],
    [
      'before the spring change',
      '2025-03-30T12:00:00+02:00',
      '2025-03-29T12:00:00+01:00',
      1,
      'Ayer',
    ],
    [
      'after the spring change',
      '2025-03-31T00:30:00+02:00',
      '2025-03-30T00:10:00+01:00',
      1,
      'Ayer',
    ],
    [
      'across the spring change',
      '2025-03-31T08:00:00+02:00',
      '2025-03-29T23:00:00+01:00',
      2,
      'Anteriores',
    ],
    ['on the autumn change', '2025-10-26T23:30:00+01:00', '2025-10-26T00:10:00+02:00', 0, 'Hoy'],
    [
      'before the autumn change',
      '2025-10-26T12:00:00+01:00',
      '2025-10-25T23:59:00+02:00',
      1,
      'Ayer',
    ],
    [
      'after the autumn change',
      '2025-10-27T00:10:00+01:00',
      '2025-10-26T23:50:00+01:00',
      1,
      'Ayer',
    ],
    [
      'a week across the change',
      '2025-11-01T10:00:00+01:00',
      '2025-10-25T10:00:00+02:00',
      7,
      'Anteriores',
    ],
  ])('%s', (_, now, time, diff, bucket) => {
    // Clock changes are where dividing by 24 hours goes wrong: 00:10 on 30 March to 00:30 on 31
    // March lasts 23 h 20 min but is 1 day, and 00:10 to 23:30 on 26 October lasts 24 h 20 min but
    // is 0.
    at(now);
    expect(dayDiffFromToday(time)).toBe(diff);
    // A time on a later day gives a negative difference and still falls under "Hoy", so a device
    // clock running behind does not push new messages out of today.
    expect(dayBucket(time)).toBe(bucket);
  });

  test.each([undefined, null, '', 'ayer'])('an unreadable time (%p) has no day', (time) => {
    at('2025-01-10T12:00:00+01:00');
    // undefined rather than 0, because 0 would mean today. The bucket for such a time is the
    // oldest one, and its list text is empty.
    expect(dayDiffFromToday(time)).toBeUndefined();
    expect(dayBucket(time)).toBe('Anteriores');
    expect(formatListTimestamp(time)).toBe('');
  });

  test('follows the clock from one call to the next', () => {
    at('2025-01-10T23:59:00+01:00');
    const time = '2025-01-10T10:00:00+01:00';
    expect(dayBucket(time)).toBe('Hoy');
    // Two minutes later the local date has changed, so the same time moves to "Ayer". A value for
    // today kept between calls would fail here.
    at('2025-01-11T00:01:00+01:00');
    expect(dayBucket(time)).toBe('Ayer');
  });
});

describe('dateKey', () => {
  // The month in the key is zero-based and nothing is padded, so 5 January is 2025-0-5 and
  // December is 11. Keys are fit for equality, not for sorting as text. The last row is 00:30 on 6
  // January in Madrid.
  test.each([
    ['5 January', '2025-01-05T10:00:00+01:00', '2025-0-5'],
    ['31 December', '2025-12-31T23:00:00+01:00', '2025-11-31'],
    ['a UTC time on the next local day', '2025-01-05T23:30:00Z', '2025-0-6'],
  ])('%s', (_, time, key) => {
    expect(dateKey(time)).toBe(key);
  });

  test('one key per local day', () => {
    // 22:59:59Z is 23:59:59 in Madrid, the last second of the same local day. The next line
    // crosses midnight by one second and must change the key.
    expect(dateKey('2025-01-05T00:00:00+01:00')).toBe(dateKey('2025-01-05T22:59:59Z'));
    expect(dateKey('2025-01-05T23:59:59+01:00')).not.toBe(dateKey('2025-01-06T00:00:00+01:00'));
  });

  test('an unreadable time does not fail', () => {
    // Unreadable times get an empty key, which no real day can produce.
    expect(dateKey('nunca')).toBe('');
  });
});

// Texts as Node's ICU gives them for "es"; devices take theirs from the platform's locale data.
describe('Spanish date texts', () => {
  // Runs after the outer hook has installed the fake timers. The weekday matters for the short
  // names expected below.
  beforeEach(() => at('2025-01-10T12:00:00+01:00')); // a Friday

  // Hours use the 24-hour clock without a leading zero, so midnight is 0:00.
  test.each([
    ['9:05 in the morning', '2025-01-05T09:05:00+01:00', '9:05'],
    ['the evening, 24-hour', '2025-01-05T21:40:00+01:00', '21:40'],
    ['midnight', '2025-01-05T00:00:00+01:00', '0:00'],
    ['unreadable', 'x', ''],
  ])('formatTime of %s', (_, time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  // The text gets coarser with age: the time for today or later, "Ayer" for 1 day, the weekday for
  // 2 to 6 days, then the date. At 7 days the weekday would be today's own, since 3 January was
  // also a Friday.
  test.each([
    ['today', '2025-01-10T08:03:00+01:00', '8:03'],
    ['tomorrow, by a clock ahead', '2025-01-11T07:00:00+01:00', '7:00'],
    ['yesterday', '2025-01-09T22:00:00+01:00', 'Ayer'],
    ['2 days ago', '2025-01-08T10:00:00+01:00', 'mié'],
    ['6 days ago', '2025-01-04T10:00:00+01:00', 'sáb'],
    ['7 days ago', '2025-01-03T10:00:00+01:00', '3 ene'],
    ['months ago', '2024-09-05T10:00:00+02:00', '5 sept'],
  ])('formatListTimestamp of %s', (_, time, text) => {
    expect(formatListTimestamp(time)).toBe(text);
  });

  // The separator names the full weekday and date from 2 days back, with the first letter in upper
  // case. The year is left out even for a date in the previous year.
  test.each([
    ['today', '2025-01-10T00:00:01+01:00', 'Hoy'],
    ['a later day', '2025-01-12T10:00:00+01:00', 'Hoy'],
    ['yesterday', '2025-01-09T23:59:59+01:00', 'Ayer'],
    ['3 days ago', '2025-01-07T10:00:00+01:00', 'Martes, 7 de enero'],
    ['last year, without the year', '2024-01-05T10:00:00+01:00', 'Viernes, 5 de enero'],
    ['an accented weekday', '2025-01-08T10:00:00+01:00', 'Miércoles, 8 de enero'],
    ['unreadable', 'x', ''],
  ])('formatDaySeparator of %s', (_, time, text) => {
    expect(formatDaySeparator(time)).toBe(text);
  });
});

describe('decodeEntities', () => {
  // Decoding happens in a single pass, so its output is not decoded again: &amp;quot; becomes
  // &quot; and stops there. Replacing &amp; first and &quot; afterwards would wrongly end in a
  // bare quotation mark.
  test.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['no entity', 'Hola', 'Hola'],
    [
      'all five',
      '&lt;b&gt; &quot;hi&quot; it&#39;s &#x27;ok&#x27; &amp; more',
      "<b> \"hi\" it's 'ok' & more",
    ],
    ['every occurrence', '&amp;&amp;&amp;', '&&&'],
    ['escaped quot decoded once', '&amp;quot;', '&quot;'],
    ['escaped lt decoded once', '&amp;lt;', '&lt;'],
    ['a capital X left alone', '&#X27;', '&#X27;'],
    ['capital names left alone', '&AMP; &LT;', '&AMP; &LT;'],
    ['other entities left alone', '&nbsp;&euro;', '&nbsp;&euro;'],
  ])('%s', (_, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('channels', () => {
  // An unlisted type is shown as it came, and only an absent or empty one becomes "Canal".
  // "constructor" checks that names inherited from Object.prototype are not taken for labels.
  test.each([
    ['web', 'Sitio web'],
    ['facebook', 'Facebook'],
    ['messenger', 'Messenger'],
    ['voice_transcription', 'Voz'],
    ['sms', 'sms'],
    ['constructor', 'constructor'],
    ['', 'Canal'],
    [undefined, 'Canal'],
    [null, 'Canal'],
  ])('channelLabel(%p) is %p', (type, label) => {
    expect(channelLabel(type)).toBe(label);
  });

  test('every channel type has a label and a colour', () => {
    for (const type of Object.keys(CHANNEL_LABELS)) {
      // A labelled type without a colour would fail here: channelColor would fall back to the web
      // colour while the direct lookup gives undefined.
      expect(channelColor(type)).toBe(channelColors[type as keyof typeof channelColors]);
    }
  });

  // A non-empty explicit colour comes first, then the colour of a listed type, then the web one.
  // "toString" must not pick up the inherited function as a colour.
  test.each([
    ['an explicit colour wins over a listed type', 'whatsapp', '#123456', '#123456'],
    ['a listed type', 'instagram', undefined, channelColors.instagram],
    ['an empty colour is ignored', 'telegram', '', channelColors.telegram],
    ['an unlisted type falls back to web', 'sms', null, channelColors.web],
    ['a prototype name falls back to web', 'toString', undefined, channelColors.web],
    ['nothing falls back to web', undefined, undefined, channelColors.web],
  ])('channelColor: %s', (_, type, color, expected) => {
    expect(channelColor(type, color)).toBe(expected);
  });

  test.each([
    ['instagram', true],
    ['facebook', true],
    ['messenger', true],
    ['whatsapp', true],
    ['telegram', false],
    ['web', false],
    ['', false],
    [undefined, false],
  ])('isMetaChannel(%p) is %p', (type, expected) => {
    expect(isMetaChannel(type)).toBe(expected);
  });
});

describe('contactName and roleLabel', () => {
  // 0 is a real display number and must be kept; only null and undefined give the question mark.
  test.each([
    [12, 'Chat 12'],
    [0, 'Chat 0'],
    [undefined, 'Chat ?'],
    [null, 'Chat ?'],
  ])('display number %p gives %p', (display_number, name) => {
    expect(contactName({ id: 'c1', display_number })).toBe(name);
  });

  // A role outside the listed ones, such as "owner", is labelled like an agent instead of being
  // shown raw.
  test.each([
    ['admin', 'Super admin'],
    ['client_admin', 'Administrador'],
    ['agent', 'Agente'],
    ['owner', 'Agente'],
    ['', 'Agente'],
    [undefined, 'Agente'],
  ])('role %p is %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('notificationRoute', () => {
  // Accepts any value, since the url may not be a string. Only "/" and "/chat/" with exactly one
  // non-empty segment pass; an extra segment, a query or a full URL is refused.
  test.each<[unknown, string | undefined]>([
    ['/', '/'],
    ['/chat/c1', '/chat/c1'],
    ['/chat/c%201', '/chat/c%201'],
    ['/chat/a%2Fb', '/chat/a%2Fb'],
    ['/chat/', undefined],
    ['/chat/c1/extra', undefined],
    ['/chat/c1?x=1', undefined],
    ['/chat/%E0%A4%A', undefined],
    ['/ajustes', undefined],
    ['https://example.com/chat/c1', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%p opens %p', (url, route) => {
    // An accepted route comes back still encoded: decoding /chat/a%2Fb would split the id into two
    // segments. A malformed escape such as %E0%A4%A gives undefined, where decodeURIComponent
    // alone would throw.
    expect(notificationRoute(url)).toBe(route);
  });
});
