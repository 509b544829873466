const LOCALE = 'es';
const DAY_MS = 86400000;

// hourCycle is pinned so no platform default can turn "21:40" into a 12-hour time.
const timeFormat = new Intl.DateTimeFormat(LOCALE, {
  hour: 'numeric',
  minute: '2-digit',
  hourCycle: 'h23',
});
const shortDateFormat = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
});
const weekdayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'short' });
const longDayFormat = new Intl.DateTimeFormat(LOCALE, {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

// Engines disagree on fraction lengths other than three digits, and the feed sends six
// ("10:00:00.123456+00:00") or one ("10:00:01.5+00:00"); reading the ISO forms by hand gives every
// device the same milliseconds. Other texts (the engines' lenient guesses included) are unreadable.
// A scanner rather than a regex: this runs for every row of lists of many thousands.

function digits(s: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const d = s.charCodeAt(i) - 48;
    if (!(d >= 0 && d <= 9)) return NaN;
    value = value * 10 + d;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// YYYY-MM-DD, optionally followed by T or a space, HH:MM, optional :SS, optional fraction and an
// optional zone (Z, ±HH, ±HHMM or ±HH:MM). A date alone is UTC, a date-time without zone local.
function parseTime(s: string): number {
  const length = s.length;
  if (length < 10 || s[4] !== '-' || s[7] !== '-') return NaN;
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 2);
  const day = digits(s, 8, 2);
  // Years below 100 would be read as 19xx by the Date constructors.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1)) return NaN;
  if (day > daysInMonth(year, month)) return NaN;
  if (length === 10) return Date.UTC(year, month - 1, day);

  const separator = s[10];
  if (separator !== 'T' && separator !== 't' && separator !== ' ') return NaN;
  if (length < 16 || s[13] !== ':') return NaN;
  const hour = digits(s, 11, 2);
  const minute = digits(s, 14, 2);
  let second = 0;
  let ms = 0;
  let i = 16;
  if (s[i] === ':') {
    second = digits(s, i + 1, 2);
    i += 3;
    if (s[i] === '.' || s[i] === ',') {
      let places = 0;
      i++;
      for (; i < length; i++) {
        const d = s.charCodeAt(i) - 48;
        if (!(d >= 0 && d <= 9)) break;
        if (places < 3) ms = ms * 10 + d;
        places++;
      }
      if (places === 0) return NaN;
      for (; places < 3; places++) ms *= 10;
    }
  }
  if (!(hour <= 24 && minute <= 59 && second <= 59)) return NaN;
  if (hour === 24 && (minute > 0 || second > 0 || ms > 0)) return NaN;

  if (i === length) {
    return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const zone = s[i];
  if (zone === 'Z' || zone === 'z') return i + 1 === length ? utc : NaN;
  if (zone !== '+' && zone !== '-') return NaN;
  const offsetHours = digits(s, i + 1, 2);
  let offsetMinutes = 0;
  const rest = length - (i + 3);
  if (rest === 3 && s[i + 3] === ':') offsetMinutes = digits(s, i + 4, 2);
  else if (rest === 2) offsetMinutes = digits(s, i + 3, 2);
  else if (rest !== 0) return NaN;
  if (!(offsetHours <= 23 && offsetMinutes <= 59)) return NaN;
  const offset = (offsetHours * 60 + offsetMinutes) * 60000;
  return zone === '-' ? utc + offset : utc - offset;
}

function readTime(time: string | null | undefined): number | undefined {
  if (!time) return undefined;
  const t = parseTime(time);
  return Number.isNaN(t) ? undefined : t;
}

export function toTime(time?: string | null): number {
  return readTime(time) ?? 0;
}

function localMidnight(ms: number): number {
  return new Date(ms).setHours(0, 0, 0, 0);
}

function dayDiff(t: number): number {
  return Math.round((localMidnight(Date.now()) - localMidnight(t)) / DAY_MS);
}

export function dayDiffFromToday(time?: string | null): number | undefined {
  const t = readTime(time);
  return t === undefined ? undefined : dayDiff(t);
}

// An unreadable time gives the empty key, which never matches a real day.
export function dateKey(time?: string | null): string {
  const t = readTime(time);
  if (t === undefined) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function formatTime(time?: string | null): string {
  const t = readTime(time);
  return t === undefined ? '' : timeFormat.format(t);
}

function shortDate(t: number): string {
  let day = '';
  let month = '';
  for (const part of shortDateFormat.formatToParts(t)) {
    if (part.type === 'day') day = part.value;
    else if (part.type === 'month') month = part.value;
  }
  return `${day} ${month}`;
}

export function formatListTimestamp(time?: string | null): string {
  const t = readTime(time);
  if (t === undefined) return '';
  const d = dayDiff(t);
  if (d <= 0) return timeFormat.format(t);
  if (d === 1) return 'Ayer';
  if (d <= 6) return weekdayFormat.format(t);
  return shortDate(t);
}

// Formatting an invalid date throws, so an unreadable time gets no label.
export function formatDaySeparator(time?: string | null): string {
  const t = readTime(time);
  if (t === undefined) return '';
  const d = dayDiff(t);
  if (d <= 0) return 'Hoy';
  if (d === 1) return 'Ayer';
  const label = longDayFormat.format(t);
  return label.charAt(0).toUpperCase() + label.slice(1);
}

export type DayBucket = 'Hoy' | 'Ayer' | 'Anteriores';

export function dayBucket(time?: string | null): DayBucket {
  const t = readTime(time);
  if (t === undefined) return 'Anteriores';
  const d = dayDiff(t);
  if (d <= 0) return 'Hoy';
  return d === 1 ? 'Ayer' : 'Anteriores';
}
