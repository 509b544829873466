import { asRecord, hasField, nonEmpty, type JsonObject } from './json';
import type { Channel, Conversation, Message, ReplyState } from './types';

// The one boundary for records from outside: REST answers, feed rows and the device's copy all
// pass these parsers. `unknown` in; a typed record, or `undefined` for anything malformed, out.
// Nothing is repaired: a record with a wrong-typed field is skipped whole.

function isOptional(value: unknown, type: 'string' | 'number' | 'boolean'): boolean {
  return value === undefined || value === null || typeof value === type;
}

function isOptionalObject(value: unknown): boolean {
  return value === undefined || value === null || asRecord(value) !== undefined;
}

const CONVERSATION_TEXTS = [
  'channel_id',
  'archived_at',
  'updated_at',
  'created_at',
  'last_message_at',
  'last_message_preview',
  'last_message_sender',
] as const;

export function toConversation(value: unknown): Conversation | undefined {
  const record = asRecord(value);
  if (!record || !nonEmpty(record.id)) return undefined;
  if (!CONVERSATION_TEXTS.every((field) => isOptional(record[field], 'string'))) return undefined;
  if (!isOptional(record.display_number, 'number') || !isOptional(record.ia_active, 'boolean')) {
    return undefined;
  }
  if (!isOptionalObject(record.channels) || !isOptionalObject(record.last_message)) {
    return undefined;
  }
  const channels = asRecord(record.channels);
  if (channels && !isOptional(channels.type, 'string')) return undefined;
  const last = asRecord(record.last_message);
  if (last && !['content', 'sender', 'created_at'].every((f) => isOptional(last[f], 'string'))) {
    return undefined;
  }
  return record as Conversation;
}

export function toChannel(value: unknown): Channel | undefined {
  const record = asRecord(value);
  if (!record || !nonEmpty(record.id) || typeof record.type !== 'string') return undefined;
  if (!isOptional(record.color, 'string') || !isOptionalObject(record.quota)) return undefined;
  return record as Channel;
}

// A stored message: every field a bubble needs. What only the chat screen marks on its own
// replies never comes from outside.
export function toMessage(value: unknown): Message | undefined {
  const record = asRecord(value);
  if (!record || !nonEmpty(record.id) || !nonEmpty(record.conversation_id)) return undefined;
  if (typeof record.sender !== 'string' || typeof record.content !== 'string') return undefined;
  if (typeof record.created_at !== 'string') return undefined;
  const { localStatus: _unsent, ...message } = record;
  return message as Message;
}

// A list from outside: the entries that parse, in order.
export function listOf<T>(value: unknown, parse: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed !== undefined) list.push(parsed);
  }
  return list;
}

// Stored text to a value; unreadable text is absent, like a missing row.
export function readJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// One reply of the agent not yet known to be stored, as the outbox keeps it on the device and
// hands it to the other tabs.
export type OutboxEntry = {
  conversationId: string;
  // The bubble's key until the stored record takes its place; also the entry's key.
  localKey: string;
  text: string;
  // ISO-8601: when the agent pressed send; orders the replies of a chat.
  createdAt: string;
  // ISO-8601: when the agent last asked for it again (a retry): the bubble's time.
  retriedAt?: string;
  state: ReplyState;
  // When the first post that may have reached the server left (ms, the device's clock); absent
  // while none has, so the reply cannot have been stored.
  leftAt?: number;
  // Posts tried so far.
  attempts: number;
};

const REPLY_STATES: readonly string[] = ['sending', 'waiting', 'pending', 'failed'];

export function toOutboxEntry(value: unknown): OutboxEntry | undefined {
  const record = asRecord(value);
  if (!record || !nonEmpty(record.conversationId) || !nonEmpty(record.localKey)) return undefined;
  if (!nonEmpty(record.text) || typeof record.createdAt !== 'string') return undefined;
  if (typeof record.state !== 'string' || !REPLY_STATES.includes(record.state)) return undefined;
  const attempts = Number.isInteger(record.attempts) ? (record.attempts as number) : 0;
  let leftAt = typeof record.leftAt === 'number' && record.leftAt > 0 ? record.leftAt : undefined;
  // Written before the outbox knew when a post left: one that was tried may have reached.
  if (leftAt === undefined && !('leftAt' in record) && attempts > 0) {
    leftAt = Date.parse(record.createdAt) || undefined;
  }
  return {
    conversationId: record.conversationId,
    localKey: record.localKey,
    text: record.text,
    createdAt: record.createdAt,
    ...(typeof record.retriedAt === 'string' ? { retriedAt: record.retriedAt } : {}),
    state: record.state as ReplyState,
    ...(leftAt === undefined ? {} : { leftAt }),
    attempts,
  };
}

// --- the realtime feed

// The columns of a conversations row that change in place, as the feed's NULL and missing
// columns leave them: present only when the row says something about the field.
export type ConversationPatch = {
  ia_active?: boolean;
  // null: no longer archived.
  archived_at?: string | null;
  updated_at?: string;
  last_message_at?: string;
  last_message_preview?: string;
  last_message_sender?: string;
};

// A messages row: the feed sends whatever columns the database has, so only the conversation is
// certain. `message` is there when the row holds a whole stored message.
export type FeedMessage = {
  conversationId: string;
  id?: string;
  sender?: string;
  content?: string;
  createdAt?: string;
  message?: Message;
};

export type FeedEvent =
  | { kind: 'message'; row: FeedMessage }
  | { kind: 'conversation'; id: string; patch: ConversationPatch }
  // A conversation was added, removed, or changed in a way that cannot be applied in place.
  | { kind: 'conversations' };

function stringColumn(row: JsonObject, column: string): string | undefined {
  const value = row[column];
  return typeof value === 'string' ? value : undefined;
}

export function toConversationPatch(row: JsonObject): ConversationPatch {
  const patch: ConversationPatch = {};
  if (typeof row.ia_active === 'boolean') patch.ia_active = row.ia_active;
  if (hasField(row, 'archived_at')) {
    if (row.archived_at === null) patch.archived_at = null;
    else if (typeof row.archived_at === 'string') patch.archived_at = row.archived_at;
  }
  if (nonEmpty(row.updated_at)) patch.updated_at = row.updated_at;
  for (const column of [
    'last_message_at',
    'last_message_preview',
    'last_message_sender',
  ] as const) {
    const value = stringColumn(row, column);
    if (value !== undefined) patch[column] = value;
  }
  return patch;
}

// One change from the feed as an event, or undefined for a row that says nothing usable.
export function toFeedEvent(
  table: 'conversations' | 'messages',
  payload: { eventType?: string; new?: unknown },
): FeedEvent | undefined {
  const row = asRecord(payload.new);
  if (table === 'conversations') {
    if (payload.eventType !== 'UPDATE' || !row || !nonEmpty(row.id)) {
      return { kind: 'conversations' };
    }
    return { kind: 'conversation', id: row.id, patch: toConversationPatch(row) };
  }
  if (!row || !nonEmpty(row.conversation_id)) return undefined;
  return {
    kind: 'message',
    row: {
      conversationId: row.conversation_id,
      id: nonEmpty(row.id) ? row.id : undefined,
      sender: stringColumn(row, 'sender'),
      content: stringColumn(row, 'content'),
      createdAt: nonEmpty(row.created_at) ? row.created_at : undefined,
      message: toMessage(row),
    },
  };
}
