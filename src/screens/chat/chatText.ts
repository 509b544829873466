import type { Message } from '../../api/types';
import { isMetaChannel } from '../../inbox/conversation';
import { cutUnits } from '../../inbox/text';
import { toTime } from '../../inbox/time';

export const QUOTE_LENGTH = 120;
export const COMPOSER_LIMIT = 4000;
// Meta's channels only deliver business replies within a day of the customer's last message.
export const REPLY_WINDOW_MS = 86400000;

export const TOO_LONG_TEXT = `El mensaje pasa de ${COMPOSER_LIMIT} caracteres: recórtalo o envíalo en partes.`;

// Nothing of the draft gives way to a quote: a text over the limit is kept and the agent told.
export function quoteInto(draft: string, quoted: string): string {
  return `«${cutUnits(quoted, QUOTE_LENGTH)}»\n${draft}`;
}

// The limit is on what is sent: the trimmed text.
export function isOverLimit(text: string): boolean {
  return text.trim().length > COMPOSER_LIMIT;
}

// Where a part may end, best first: a paragraph, a line, after a sentence, a word.
const BREAKS: [RegExp, number][] = [
  [/\n\s*\n/g, 0],
  [/\n/g, 0],
  [/[.!?…]\s/g, 1],
  [/\s/g, 0],
];

// Cuts a long text into parts the backend takes, each ending where a reader would pause, none
// ending in half a character; the parts together hold every word of the text.
export function splitForSending(text: string, limit = COMPOSER_LIMIT): string[] {
  const parts: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const window = rest.slice(0, limit + 1);
    let end = 0;
    for (const [pattern, kept] of BREAKS) {
      for (const match of window.matchAll(pattern)) {
        const at = match.index + kept;
        // A break in the first half would leave parts too short to be worth it.
        if (at <= limit && at > limit / 2) end = at;
      }
      if (end > 0) break;
    }
    if (end === 0) end = cutUnits(rest, limit).length;
    parts.push(rest.slice(0, end).trim());
    rest = rest.slice(end).trim();
  }
  if (rest) parts.push(rest);
  return parts;
}

// Read against the clock when called; the screen calls it again only when its messages change.
export function isReplyWindowClosed(
  messages: readonly Message[],
  channelType: string,
  now = Date.now(),
): boolean {
  if (!isMetaChannel(channelType)) return false;
  let newest: number | undefined;
  for (const message of messages) {
    if (message.sender !== 'visitor') continue;
    const time = toTime(message.created_at);
    if (newest === undefined || time > newest) newest = time;
  }
  return newest !== undefined && now - newest > REPLY_WINDOW_MS;
}
