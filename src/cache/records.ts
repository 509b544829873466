/*
 * Turns parsed JSON rows into typed records for the cache, giving undefined for a value whose
 * checked fields have the wrong shape. `readJson` comes first and makes a value out of stored
 * text; the `to…` converters then test that value with the small predicates above them. They hold
 * no state and do not throw on malformed rows, so `LocalCache` can drop one bad item from a list
 * and keep its neighbours.
 */
import type { Channel, Conversation, Message } from '../api/types';

// The one boundary for what comes back from the device: a stored row is `unknown` until one of
// these says it is a record; anything else is skipped, never repaired.

export type SeenRecord = Record<string, string>;

export type OutboxState = 'pending' | 'sending' | 'failed';

export type OutboxEntry = {
  conversationId: string;
  // The chat's own key for the bubble; also the outbox row's key.
  localKey: string;
  text: string;
  // ISO-8601, when the agent pressed send; orders the entries of one chat.
  createdAt: string;
  state: OutboxState;
  // Posts tried so far.
  attempts: number;
};

export type CacheOwner = { userId: string; tenantId: string };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty string fails too, so a record with a blank id counts as malformed.
 */
function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isOptional(value: unknown, type: 'string' | 'number' | 'boolean'): boolean {
  return value === undefined || value === null || typeof value === type;
}

function isOptionalObject(value: unknown): boolean {
  return value === undefined || value === null || isObject(value);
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

/**
 * Only the fields tested here are vouched for: the same object is returned under a cast, so other
 * properties pass through unchecked. A null `last_message_at` is accepted, while a numeric one
 * rejects the whole conversation.
 */
export function toConversation(value: unknown): Conversation | undefined {
  if (!isObject(value) || !isId(value.id)) return undefined;
  if (!CONVERSATION_TEXTS.every((field) => isOptional(value[field], 'string'))) return undefined;
  if (!isOptional(value.display_number, 'number') || !isOptional(value.ia_active, 'boolean')) {
    return undefined;
  }
  if (!isOptionalObject(value.channels) || !isOptionalObject(value.last_message)) return undefined;
  const channels = value.channels as JsonObject | null | undefined;
  if (channels && !isOptional(channels.type, 'string')) return undefined;
  const last = value.last_message as JsonObject | null | undefined;
  if (last && !['content', 'sender', 'created_at'].every((f) => isOptional(last[f], 'string'))) {
    return undefined;
  }
  return value as Conversation;
}

export function toChannel(value: unknown): Channel | undefined {
  if (!isObject(value) || !isId(value.id) || typeof value.type !== 'string') return undefined;
  if (!isOptional(value.color, 'string') || !isOptionalObject(value.quota)) return undefined;
  return value as Channel;
}

export function toMessage(value: unknown): Message | undefined {
  if (!isObject(value) || !isId(value.id) || !isId(value.conversation_id)) return undefined;
  if (typeof value.sender !== 'string' || typeof value.content !== 'string') return undefined;
  if (typeof value.created_at !== 'string') return undefined;
  // Copies the message without `localStatus`, because `newestStored` keeps only messages where
  // that field is undefined; one read back with it set would be filtered out at the next write.
  const { localStatus: _unsent, ...message } = value;
  return message as Message;
}

/**
 * Bad entries are dropped one by one: `{ a: '2024', b: 5 }` gives `{ a: '2024' }`. Only a value
 * that is not a plain object loses the whole record.
 */
export function toSeen(value: unknown): SeenRecord | undefined {
  if (!isObject(value)) return undefined;
  const seen: SeenRecord = {};
  for (const [id, time] of Object.entries(value)) {
    if (typeof time === 'string') seen[id] = time;
  }
  return seen;
}

/**
 * Typed as plain strings so that `includes` accepts an unchecked state; keep it in step with
 * `OutboxState`, or entries in a new state would be skipped on reading.
 */
const OUTBOX_STATES: readonly string[] = ['pending', 'sending', 'failed'];

export function toOutboxEntry(value: unknown): OutboxEntry | undefined {
  if (!isObject(value) || !isId(value.conversationId) || !isId(value.localKey)) return undefined;
  if (typeof value.text !== 'string' || value.text === '') return undefined;
  if (typeof value.createdAt !== 'string' || typeof value.state !== 'string') return undefined;
  if (!OUTBOX_STATES.includes(value.state)) return undefined;
  // A missing or fractional count becomes 0 instead of costing the agent the unsent reply.
  const attempts = Number.isInteger(value.attempts) ? (value.attempts as number) : 0;
  return {
    conversationId: value.conversationId,
    localKey: value.localKey,
    text: value.text,
    createdAt: value.createdAt,
    state: value.state as OutboxState,
    attempts,
  };
}

/**
 * An undefined result makes `mayKeepCache` false, so `openLocalCache` wipes the store.
 */
export function toOwner(value: unknown): CacheOwner | undefined {
  if (!isObject(value) || !isId(value.userId) || !isId(value.tenantId)) return undefined;
  return { userId: value.userId, tenantId: value.tenantId };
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
