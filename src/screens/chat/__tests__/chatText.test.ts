/*
 * Tests two pure helpers of the chat: one puts a quoted message above a draft, the other decides
 * whether the time to answer a customer has run out. Neither needs rendering, and the current time
 * is passed in as a number, so the results do not depend on the clock.
 */
import type { Message } from '../../../api/types';
import { cutUnits } from '../../../inbox/text';
import { COMPOSER_LIMIT, isReplyWindowClosed, quoteInto } from '../chatText';

describe('quoteInto', () => {
  test('a long message gives its first 120 units between « and », the draft below', () => {
    const text = 'a'.repeat(200);
    expect(quoteInto('mi borrador', text)).toBe(`«${'a'.repeat(120)}»\nmi borrador`);
  });

  test('a short message is quoted whole, even into an empty draft', () => {
    expect(quoteInto('', '¿Tienen envío?')).toBe('«¿Tienen envío?»\n');
  });

  test('a character made of two units is never cut in half', () => {
    // 119 letters and the two units of the emoji make 121, so a plain cut at 120 would keep half
    // of it; the whole emoji goes instead. With 118 letters the total is exactly 120 and it stays.
    const text = `${'a'.repeat(119)}😀 y más`;
    expect(quoteInto('', text)).toBe(`«${'a'.repeat(119)}»\n`);
    expect(cutUnits(`${'a'.repeat(118)}😀`, 120)).toBe(`${'a'.repeat(118)}😀`);
  });

  test('the result stays within the composer limit', () => {
    // The quote takes 50 letters, two marks and a line break, 53 in all. Added to the draft that
    // is 43 over the limit, and those 43 come off the end of the draft, not the quote.
    const draft = 'b'.repeat(COMPOSER_LIMIT - 10);
    const quoted = quoteInto(draft, 'c'.repeat(50));
    expect(quoted).toHaveLength(COMPOSER_LIMIT);
    expect(quoted.startsWith(`«${'c'.repeat(50)}»\n`)).toBe(true);
  });
});

describe('isReplyWindowClosed', () => {
  const NOW = Date.parse('2025-03-10T12:00:00.000Z');
  const HOUR = 3600000;
  const at = (hoursAgo: number) => new Date(NOW - hoursAgo * HOUR).toISOString();
  const message = (sender: string, hoursAgo: number, id = `${sender}-${hoursAgo}`): Message => ({
    id,
    conversation_id: 'c1',
    sender,
    content: 'x',
    created_at: at(hoursAgo),
  });

  // The latest visitor message decides, and staff or AI messages do not count. Exactly 24 hours is
  // still open and one millisecond more is closed; without any visitor message, or on the web
  // channel, the window never counts as closed.
  test.each([
    ['whatsapp, customer 25 h ago', 'whatsapp', [message('visitor', 25)], true],
    [
      'instagram, customer 24 h and 1 ms ago',
      'instagram',
      [message('visitor', 24 + 1 / HOUR)],
      true,
    ],
    ['messenger, customer exactly 24 h ago', 'messenger', [message('visitor', 24)], false],
    [
      'whatsapp, a newer customer message counts',
      'whatsapp',
      [message('visitor', 30), message('visitor', 2)],
      false,
    ],
    ['whatsapp, staff only', 'whatsapp', [message('agent', 30), message('ai', 26)], false],
    ['web never', 'web', [message('visitor', 48)], false],
    ['facebook, no messages', 'facebook', [], false],
  ] as const)('%s', (_, channel, messages, expected) => {
    expect(isReplyWindowClosed(messages, channel, NOW)).toBe(expected);
  });
});
