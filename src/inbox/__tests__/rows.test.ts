/*
 * Checks how a held conversation takes in two kinds of news: a single changed row and a whole list
 * answer that may be older than what is held. Rows go through `toConversationPatch` and then
 * `applyConversationUpdate`; list answers go through a local wrapper that finds the held
 * conversation by id. Both halves start from one fixture whose times are all 09:00, so later
 * minutes in a case mean later news.
 */
import type { Conversation } from '../../api/types';
import { toConversationPatch } from '../../api/records';
import { applyConversationUpdate, keepNewerNews as keepNewer } from '../rows';

// The whole answer against the rows held, as a reload takes it.
function keepNewerNews(current: Conversation[], next: Conversation[]): Conversation[] {
  // The result follows `next` in order and membership, so a conversation held only in `current`
  // drops out. With an empty `current` every lookup gives undefined.
  const held = new Map(current.map((conversation) => [conversation.id, conversation]));
  return next.map((fresh) => keepNewer((id) => held.get(id), fresh));
}

/**
 * `fields` is spread last and shallowly: passing `last_message` replaces the whole nested object
 * rather than merging into it.
 */
function conversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    display_number: 1,
    ia_active: true,
    archived_at: null,
    updated_at: '2026-06-01T09:00:00.000Z',
    last_message_at: '2026-06-01T09:00:00.000Z',
    last_message_preview: 'hola',
    last_message_sender: 'visitor',
    last_message: { content: 'hola', sender: 'visitor', created_at: '2026-06-01T09:00:00.000Z' },
    channels: { type: 'whatsapp' },
    ...fields,
  };
}

describe('conversation updates', () => {
  // Each case gives a name, the row's fields, the held conversation and the fields expected
  // afterwards. In the last case a null sender leaves `last_message_sender` at 'visitor', yet the
  // rebuilt `last_message` has no sender, since it comes from the row alone.
  test.each([
    [
      'archived_at NULL un-archives',
      { archived_at: null },
      conversation({ archived_at: '2026-06-01T08:00:00Z' }),
      { archived_at: null },
    ],
    [
      'a missing archived_at keeps the archive',
      {},
      conversation({ archived_at: '2026-06-01T08:00:00Z' }),
      { archived_at: '2026-06-01T08:00:00Z' },
    ],
    [
      'ia_active NULL keeps the old value',
      { ia_active: null },
      conversation({ ia_active: false }),
      { ia_active: false },
    ],
    [
      'a wrong-typed ia_active keeps the old value',
      { ia_active: 'no' },
      conversation({ ia_active: false }),
      { ia_active: false },
    ],
    ['ia_active false', { ia_active: false }, conversation(), { ia_active: false }],
    [
      'an empty updated_at keeps the old one',
      { updated_at: '' },
      conversation(),
      { updated_at: '2026-06-01T09:00:00.000Z' },
    ],
    [
      'last_message_at NULL keeps the last message',
      { last_message_at: null, last_message_preview: 'nuevo' },
      conversation(),
      { last_message_preview: 'nuevo', last_message: conversation().last_message },
    ],
    [
      'a new last message is rebuilt from the row',
      {
        last_message_at: '2026-06-01T09:30:00Z',
        last_message_preview: 'ok',
        last_message_sender: null,
      },
      conversation(),
      {
        last_message_at: '2026-06-01T09:30:00Z',
        last_message_sender: 'visitor',
        last_message: { content: 'ok', sender: undefined, created_at: '2026-06-01T09:30:00Z' },
      },
    ],
  ])('%s', (_name, row, old, expected) => {
    // `toMatchObject` compares just the fields a case lists, so a change to an unlisted field
    // would go unnoticed here.
    expect(applyConversationUpdate(old, toConversationPatch({ id: old.id, ...row }))).toMatchObject(
      expected,
    );
  });

  test('only the columns of the table are copied; the embedded channel and number stay', () => {
    const next = applyConversationUpdate(
      conversation(),
      toConversationPatch({
        id: 'c1',
        display_number: 99,
        channels: null,
        tenant_id: 't1',
      }),
    );
    // Compares the whole object: the number must still be 1, not 99, and a copied `tenant_id`
    // would fail the test.
    expect(next).toEqual(conversation());
  });
});

describe('a list answer older than the feed', () => {
  // The padding keeps the text a valid ISO time for minutes below 10: 5 gives 09:05. Minutes must
  // stay within 0 to 59.
  const at = (minute: number) => `2026-06-01T09:${String(minute).padStart(2, '0')}:00.000Z`;
  // What the feed wrote into the list: a later message, and an update after it.
  const fed = conversation({
    ia_active: false,
    archived_at: at(20),
    updated_at: at(20),
    last_message_at: at(15),
    last_message_preview: 'nuevo',
    last_message: { content: 'nuevo', sender: 'visitor', created_at: at(15) },
  });
  // The list as the backend read it before both; it knows the number and channel anew.
  const stale = conversation({ display_number: 9, channels: { type: 'web' } });

  test('keeps what the feed brought later, with the answer’s other fields', () => {
    const [merged] = keepNewerNews([fed], [stale]);
    // The held update is from 09:20 and the answer's from 09:00, so the AI switch, the archive and
    // the message stay as held, while number 9 and the web channel come from the answer.
    expect(merged).toEqual({
      ...fed,
      display_number: 9,
      channels: { type: 'web' },
    });
  });

  test('keeps a later message even before the update that follows it', () => {
    // Both sides now have `updated_at` 09:00, but the held message is from 09:15: the message and
    // the other columns are judged by separate times.
    const messageOnly = {
      ...fed,
      updated_at: stale.updated_at,
      ia_active: true,
      archived_at: null,
    };
    // The answer's `ia_active` is set opposite to the held value, so the result shows which side
    // won the tie.
    const [merged] = keepNewerNews([messageOnly], [{ ...stale, ia_active: false }]);
    expect(merged).toMatchObject({
      ia_active: false,
      last_message_at: at(15),
      last_message_preview: 'nuevo',
      last_message: { content: 'nuevo' },
    });
  });

  test.each([
    ['the answer is newer', [conversation()], [fed], [fed]],
    ['the list is empty (the first load)', [], [stale], [stale]],
    [
      'conversations come and go with the answer',
      [conversation({ id: 'gone' }), fed],
      [conversation({ id: 'new' })],
      [conversation({ id: 'new' })],
    ],
  ])('takes the answer as it is when %s', (_case, current, next, expected) => {
    expect(keepNewerNews(current, next)).toEqual(expected);
  });
});
