import type { Message } from '../../api/types';
import { isMetaChannel } from '../../inbox/conversation';
import { cutUnits } from '../../inbox/text';
import { toTime } from '../../inbox/time';

export const QUOTE_LENGTH = 120;
export const COMPOSER_LIMIT = 4000;
// Meta's channels only deliver business replies within a day of the customer's last message.
export const REPLY_WINDOW_MS = 86400000;

// The quote goes on top, so the draft under it is what gives way at the composer's limit.
export function quoteInto(draft: string, quoted: string): string {
  return cutUnits(`«${cutUnits(quoted, QUOTE_LENGTH)}»\n${draft}`, COMPOSER_LIMIT);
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
