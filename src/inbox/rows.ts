import type { ConversationPatch } from '../api/records';
import type { Conversation, Message } from '../api/types';
import { toTime } from './time';

// A conversation as a feed row's columns leave it; its embedded records (channel, number) stay.
export function applyConversationUpdate(old: Conversation, patch: ConversationPatch): Conversation {
  const next: Conversation = { ...old, ...patch };
  if (patch.last_message_at) {
    next.last_message = {
      content: patch.last_message_preview,
      sender: patch.last_message_sender,
      created_at: patch.last_message_at,
    };
  }
  return next;
}

// A new message as its conversation's last one.
export function withLastMessage(
  old: Conversation,
  message: { content?: string; sender?: string; created_at: string },
): Conversation {
  return {
    ...old,
    last_message_at: message.created_at,
    last_message_preview: message.content,
    last_message_sender: message.sender,
    last_message: {
      content: message.content,
      sender: message.sender,
      created_at: message.created_at,
    },
  };
}

export function ownMessagePatch(message: Message): Partial<Conversation> {
  return withLastMessage({ id: message.conversation_id }, message);
}

// The fields the feed keeps current in place.
const FEED_FIELDS = [
  'ia_active',
  'archived_at',
  'updated_at',
  'last_message_at',
  'last_message_preview',
  'last_message_sender',
  'last_message',
] as const;
const MESSAGE_FIELDS = FEED_FIELDS.slice(3);

function copyFields(
  target: Conversation,
  source: Conversation,
  fields: readonly (typeof FEED_FIELDS)[number][],
): Conversation {
  const next = { ...target } as Record<string, unknown>;
  for (const field of fields) next[field] = source[field];
  return next as Conversation;
}

// A list from the backend is as old as the moment it was read, and the feed may have brought
// newer news of a conversation while the answer travelled: the newer of both wins.
export function keepNewerNews(
  held: (id: string) => Conversation | undefined,
  fresh: Conversation,
): Conversation {
  const old = held(fresh.id);
  // Most of a long list is unchanged: equal texts need no reading of times.
  if (
    !old ||
    (old.updated_at === fresh.updated_at && old.last_message_at === fresh.last_message_at)
  ) {
    return fresh;
  }
  if (toTime(old.updated_at) > toTime(fresh.updated_at)) return copyFields(fresh, old, FEED_FIELDS);
  if (toTime(old.last_message_at) > toTime(fresh.last_message_at)) {
    return copyFields(fresh, old, MESSAGE_FIELDS);
  }
  return fresh;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
