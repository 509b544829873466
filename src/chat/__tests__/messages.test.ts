/*
 * Pins down how held and incoming chat records become one list: matched by id, laid field by field
 * over what is held, and sorted by time. The builder makes complete messages, while many incoming
 * records are partial on purpose.
 */
import type { Message } from '../../api/types';
import { mergeMessages } from '../messages';

describe('mergeMessages', () => {
  const msg = (id: string, created_at: string, extra: Partial<Message> = {}): Message => ({
    id,
    conversation_id: 'c1',
    sender: 'visitor',
    content: `texto ${id}`,
    created_at,
    ...extra,
  });
  const T1 = '2025-01-05T10:00:00Z';
  const T2 = '2025-01-05T10:01:00Z';
  const T3 = '2025-01-05T10:02:00Z';

  test('an incoming record overwrites only the fields it carries', () => {
    const [merged] = mergeMessages(
      [msg('m1', T1, { sender: 'agent' })],
      [{ id: 'm1', content: 'editado', sender: undefined }],
    );
    // A sender of undefined counts as a field not carried, so 'agent' survives and only content
    // changes.
    expect(merged).toEqual({
      id: 'm1',
      conversation_id: 'c1',
      sender: 'agent',
      content: 'editado',
      created_at: T1,
    });
  });

  // Unlike undefined, null is a value: it clears edited_at, while the absent created_at keeps T1.
  test('a null from the feed overwrites', () => {
    type Row = { id: string; created_at?: string | null; edited_at?: string | null };
    const [merged] = mergeMessages<Row>(
      [{ id: 'm1', created_at: T1, edited_at: T2 }],
      [{ id: 'm1', edited_at: null }],
    );
    expect(merged).toEqual({ id: 'm1', created_at: T1, edited_at: null });
  });

  test('keeps one message per id and adds new ids', () => {
    const result = mergeMessages(
      [msg('m1', T1), msg('m2', T2), msg('m1', T1, { content: 'segunda copia' })],
      [msg('m3', T3), msg('m2', T2, { content: 'del feed' })],
    );
    // m1 stands twice in the held list and its later copy wins; m2 takes the incoming content.
    expect(result.map((m) => [m.id, m.content])).toEqual([
      ['m1', 'segunda copia'],
      ['m2', 'del feed'],
      ['m3', 'texto m3'],
    ]);
  });

  test('skips incoming records without an id', () => {
    const result = mergeMessages(
      [msg('m1', T1)],
      [
        { content: 'sin id', created_at: T2 },
        { id: '', content: 'id vacío', created_at: T2 },
      ],
    );
    expect(result.map((m) => m.id)).toEqual(['m1']);
  });

  test('orders by time, ties by id as text of the locale, unreadable times first', () => {
    const result = mergeMessages(
      [msg('B', T2), msg('late', T3), msg('a', T2)],
      [msg('no-time', ''), msg('bad-time', 'luego'), msg('early', T1)],
    );
    // 'a' and 'B' share T2. Plain code unit order would put 'B' (66) before 'a' (97), so this
    // order needs a locale comparison. The two unreadable times tie as well and fall back to their
    // ids.
    expect(result.map((m) => m.id)).toEqual(['bad-time', 'no-time', 'early', 'a', 'B', 'late']);
  });

  test.each([
    [
      'an update from the feed',
      (m: Message) => ({ current: [m, msg('b', T2)], incoming: [{ id: 'a', created_at: T3 }] }),
    ],
    [
      'the same object read again after its time changed',
      (m: Message) => {
        // This merge meets m at T1 and its result is dropped. Changing the same object afterwards
        // shows that a time remembered per object must not outlive a change to created_at.
        mergeMessages([m, msg('b', T2)], []);
        m.created_at = T3;
        return { current: [m, msg('b', T2)], incoming: [] };
      },
    ],
  ])('a message whose time moves is placed by its new time: %s', (_name, prepare) => {
    const { current, incoming } = prepare(msg('a', T1));
    expect(mergeMessages(current, incoming).map((m) => m.id)).toEqual(['b', 'a']);
  });

  test('carries the chat’s local fields through', () => {
    const local = msg('local-1', T3, { sender: 'agent', localStatus: 'sending' });
    const result = mergeMessages([local], [msg('m1', T1)]);
    expect(result[1]).toBe(local);
    expect(result[1].localStatus).toBe('sending');
  });

  test('leaves its inputs unchanged', () => {
    const current = [msg('m2', T2), msg('m1', T1)];
    const incoming = [{ id: 'm1', content: 'nuevo' }, msg('m0', T1)];
    // The text catches an edited field and also an array sorted in place, since current starts out
    // of time order.
    const before = JSON.stringify([current, incoming]);
    const stored = current[1];
    const result = mergeMessages(current, incoming);
    expect(JSON.stringify([current, incoming])).toBe(before);
    expect(stored.content).toBe('texto m1');
    expect(result).not.toBe(current);
  });
});
