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
