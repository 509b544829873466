/*
 * Pins down the text rules of the composer at their edges: quoting a message into a draft,
 * splitting a long text into sendable parts, and telling when the reply window has closed. The
 * functions are called directly, with lengths built from `COMPOSER_LIMIT` or set beside a cut.
 * Lengths are in UTF-16 units, which is why an emoji counts as two.
 */
import type { Message } from '../../../api/types';
import { cutUnits } from '../../../inbox/text';
import {
  COMPOSER_LIMIT,
  isOverLimit,
  isReplyWindowClosed,
  quoteInto,
  splitForSending,
} from '../chatText';

describe('quoteInto', () => {
  test('a long message gives its first 120 units between « and », the draft below', () => {
    const text = 'a'.repeat(200);
    expect(quoteInto('mi borrador', text)).toBe(`«${'a'.repeat(120)}»\nmi borrador`);
  });

  test('a short message is quoted whole, even into an empty draft', () => {
    expect(quoteInto('', '¿Tienen envío?')).toBe('«¿Tienen envío?»\n');
  });

  test('a character made of two units is never cut in half', () => {
    // The emoji takes units 119 and 120, counted from zero, so a cut at 120 would keep only its
    // first half; it is left out whole. With 118 letters before it, as below, it ends exactly at
    // 120 and stays.
    const text = `${'a'.repeat(119)}😀 y más`;
    expect(quoteInto('', text)).toBe(`«${'a'.repeat(119)}»\n`);
    expect(cutUnits(`${'a'.repeat(118)}😀`, 120)).toBe(`${'a'.repeat(118)}😀`);
  });

  test('a quote into a draft near the limit keeps the whole draft', () => {
    // The draft has 3990 units and the quote adds 53: 50 letters, two marks and a line break. The
    // 4043 that result are reported as too long, not shortened.
    const draft = 'b'.repeat(COMPOSER_LIMIT - 10);
    const quoted = quoteInto(draft, 'c'.repeat(50));
    expect(quoted).toBe(`«${'c'.repeat(50)}»\n${draft}`);
    expect(isOverLimit(quoted)).toBe(true);
  });
});

describe('splitForSending', () => {
  const words = (text: string) => text.split(/\s+/).filter(Boolean);

  test.each([
    ['paragraphs', `${'Uno dos tres. '.repeat(200)}\n\n${'Cuatro cinco. '.repeat(200)}`, '\n\n'],
    ['lines', `${'linea '.repeat(500)}\n${'otra '.repeat(500)}`, '\n'],
    ['sentences', 'Frase corta y clara. '.repeat(400), '. '],
    ['words', 'palabra '.repeat(1500), ' '],
  ])('a long text of %s ends each part at one, and keeps every word', (_, text) => {
    const parts = splitForSending(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(COMPOSER_LIMIT);
      expect(part).toBe(part.trim());
    }
    // Words are compared instead of the raw text because the whitespace at each cut is trimmed
    // away.
    expect(words(parts.join(' '))).toEqual(words(text));
  });

  test('a sentence part keeps its full stop, and the first part is the longest that fits', () => {
    const [first] = splitForSending('Frase corta y clara. '.repeat(400));
    expect(first.endsWith('clara.')).toBe(true);
    // Each sentence takes 21 units with its space, so 190 of them end at 3989; one more would pass
    // 4000. Any earlier cut would leave 3968 or fewer, below the 3979 required here.
    expect(first.length).toBeGreaterThan(COMPOSER_LIMIT - 'Frase corta y clara. '.length);
  });

  test('a text without spaces is cut at the limit, never in half a character', () => {
    const text = `${'a'.repeat(COMPOSER_LIMIT - 1)}😀${'b'.repeat(100)}`;
    const parts = splitForSending(text);
    expect(parts).toEqual(['a'.repeat(COMPOSER_LIMIT - 1), `😀${'b'.repeat(100)}`]);
  });

  test('a text within the limit is one part, trimmed', () => {
    expect(splitForSending('  hola  ')).toEqual(['hola']);
    // The raw text is 4002 units long, but trimming brings it to 4000, and the limit itself is
    // still allowed.
    expect(isOverLimit(` ${'x'.repeat(COMPOSER_LIMIT)} `)).toBe(false);
  });
});

describe('isReplyWindowClosed', () => {
  const NOW = Date.parse('2025-03-10T12:00:00.000Z');
  const HOUR = 3600000;
  // Fractions of an hour work too: `1 / HOUR` is one millisecond, enough to go past the 24 hours
  // that still count as open.
  const at = (hoursAgo: number) => new Date(NOW - hoursAgo * HOUR).toISOString();
  const message = (sender: string, hoursAgo: number, id = `${sender}-${hoursAgo}`): Message => ({
    id,
    conversation_id: 'c1',
    sender,
    content: 'x',
    created_at: at(hoursAgo),
  });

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
    // `NOW` is passed in, so the result does not depend on the clock of the machine running the
    // test.
    expect(isReplyWindowClosed(messages, channel, NOW)).toBe(expected);
  });
});
