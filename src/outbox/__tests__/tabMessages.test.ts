/*
 * Pins down how a raw value posted by a tab becomes a typed message or nothing. One table feeds
 * well-formed messages and checks the type that comes back, a second feeds malformed ones and
 * expects undefined, and a last test mixes good and bad entries in one queue. The fixtures below
 * are shared by these tests, which spread or nest them but never change them.
 */
import { readTabMessage } from '../tabMessages';

// Another tab may run another version of the app: what it posts is read, never trusted.

const entry = {
  conversationId: 'c1',
  localKey: 'local-1',
  text: 'Hola',
  createdAt: '2026-06-01T10:00:00.000Z',
  state: 'sending',
  attempts: 0,
};
const record = {
  id: 'm1',
  conversation_id: 'c1',
  sender: 'agent',
  content: 'Hola',
  created_at: '2026-06-01T10:00:00.000Z',
};

describe('readTabMessage', () => {
  test.each([
    ['a queue, whole', { type: 'replies', replies: [entry] }, 'replies'],
    ['a stored copy', { type: 'stored', conversationId: 'c1', record }, 'stored'],
    ['a refusal', { type: 'failed', conversationId: 'c1', text: 'Fuera de la ventana' }, 'failed'],
    ['a reply to add', { type: 'add', reply: entry }, 'add'],
    ['a retry', { type: 'retry', localKey: 'local-1' }, 'retry'],
    ['a greeting', { type: 'hello' }, 'hello'],
  ])('reads %s', (_name, raw, type) => {
    // A dropped message gives undefined here, so the case fails on the comparison and not on a
    // TypeError.
    expect(readTabMessage(raw)?.type).toBe(type);
  });

  test.each([
    ['nothing', null],
    ['a text', 'replies'],
    ['an unknown type', { type: 'shutdown' }],
    ['a queue that is not a list', { type: 'replies', replies: 'all' }],
    ['a stored copy without a record', { type: 'stored', conversationId: 'c1' }],
    ['a stored copy of another shape', { type: 'stored', conversationId: 'c1', record: { id: 1 } }],
    ['a refusal without its text', { type: 'failed', conversationId: 'c1' }],
    ['a reply that is not one', { type: 'add', reply: { text: 'Hola' } }],
    ['a discard without a key', { type: 'discard' }],
  ])('drops %s', (_name, raw) => {
    expect(readTabMessage(raw)).toBeUndefined();
  });

  test('a queue keeps the entries that parse and leaves out the rest', () => {
    // The middle entry has a numeric localKey and nothing else, so it is left out alone: three go
    // in, and local-1 and local-2 come out in their posted order.
    const message = readTabMessage({
      type: 'replies',
      replies: [entry, { localKey: 7 }, { ...entry, localKey: 'local-2' }],
    });
    expect(message).toEqual({
      type: 'replies',
      replies: [
        expect.objectContaining({ localKey: 'local-1' }),
        expect.objectContaining({ localKey: 'local-2' }),
      ],
    });
  });
});
