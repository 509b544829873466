import type { ChannelType, Conversation, UserRole } from '../api/types';
import { channelColors } from '../ui/theme';

const LOCALE = 'es';
const DAY_MS = 86400000;

export const CHANNEL_LABELS: Record<ChannelType, string> = {
  web: 'Sitio web',
  whatsapp: 'WhatsApp',
  facebook: 'Messenger',
  messenger: 'Messenger',
  instagram: 'Instagram',
  telegram: 'Telegram',
  voice_transcription: 'Voz',
};

const META_CHANNELS: ReadonlySet<string> = new Set([
  'instagram',
  'facebook',
  'messenger',
  'whatsapp',
]);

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
const collator = new Intl.Collator(undefined);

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

export function getActivityDate(c: Conversation): string | undefined {
  return (
    c.last_message?.created_at || c.last_message_at || c.updated_at || c.created_at || undefined
  );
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

// The first `length` UTF-16 units, never ending in the first half of a surrogate pair.
export function cutUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, isHighSurrogate ? length - 1 : length);
}

export function decodeEntities(text?: unknown): string {
  if (text === undefined || text === null) return '';
  const s = String(text);
  if (!s.includes('&')) return s;
  // "&amp;" goes last so an escaped entity is decoded only once.
  return s
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&amp;', '&');
}

// Own-property checks: a type such as "constructor" must not find Object.prototype members.
function isListed(type: string): type is ChannelType {
  return Object.prototype.hasOwnProperty.call(CHANNEL_LABELS, type);
}

export function channelLabel(type?: string | null): string {
  if (!type) return 'Canal';
  return isListed(type) ? CHANNEL_LABELS[type] : type;
}

export function channelColor(type?: string | null, color?: string | null): string {
  if (color) return color;
  if (type && Object.prototype.hasOwnProperty.call(channelColors, type)) {
    return channelColors[type as ChannelType];
  }
  return channelColors.web;
}

export function isMetaChannel(type?: string | null): boolean {
  return !!type && META_CHANNELS.has(type);
}

export function contactName(c: Conversation): string {
  const n = c.display_number;
  return `Chat ${n === undefined || n === null ? '?' : n}`;
}

type MergeableMessage = { id?: string | null; created_at?: string | null };

type Stamp = { text: string | null | undefined; time: number; day: string | undefined };

// A live message merges into a chat of thousands and the timeline is built again, and both read
// every message's time; the messages themselves are the same objects from one merge to the next.
// The text is kept with its reading so an object given a new time is read afresh.
const stamps = new WeakMap<object, Stamp>();

function stampOf(message: MergeableMessage): Stamp {
  let stamp = stamps.get(message);
  if (stamp === undefined || stamp.text !== message.created_at) {
    stamp = { text: message.created_at, time: toTime(message.created_at), day: undefined };
    stamps.set(message, stamp);
  }
  return stamp;
}

// `toTime` of the message's `created_at`.
export function messageTime(message: MergeableMessage): number {
  return stampOf(message).time;
}

// `dateKey` of the message's `created_at`.
export function messageDateKey(message: MergeableMessage): string {
  const stamp = stampOf(message);
  stamp.day ??= dateKey(message.created_at);
  return stamp.day;
}

export function mergeMessages<T extends MergeableMessage>(
  current: readonly T[],
  incoming: readonly Partial<T>[],
): T[] {
  // Messages without an id are kept under their own object rather than collapsed together.
  const byId = new Map<unknown, T>();
  for (const message of current) byId.set(message.id || message, message);
  for (const message of incoming) {
    const id = message.id;
    if (!id) continue;
    const merged = { ...byId.get(id) } as Partial<T>;
    for (const field of Object.keys(message) as (keyof T)[]) {
      const value = message[field];
      // A field set to undefined is not carried; null is, and overwrites.
      if (value !== undefined) merged[field] = value;
    }
    byId.set(id, merged as T);
  }
  const messages = Array.from(byId.values());
  const n = messages.length;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) times[i] = messageTime(messages[i]);
  const compare = (a: number, b: number) =>
    times[a] - times[b] || collator.compare(messages[a].id ?? '', messages[b].id ?? '');
  // A new message usually lands at the end of a list already in order; then there is no sort.
  let isSorted = true;
  for (let i = 1; i < n && isSorted; i++) isSorted = compare(i - 1, i) <= 0;
  if (isSorted) return messages;
  const order = Array.from({ length: n }, (_, i) => i);
  order.sort(compare);
  return order.map((i) => messages[i]);
}

export function roleLabel(role?: UserRole | (string & {}) | null): string {
  if (role === 'admin') return 'Super admin';
  if (role === 'client_admin') return 'Administrador';
  return 'Agente';
}
