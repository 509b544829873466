import { toMessage, toOutboxEntry, type OutboxEntry } from '../api/records';
import type { Message } from '../api/types';

// What the outboxes of one device's tabs tell each other. Another tab may run another version
// of the app, so what arrives is read like any outside data: a message that does not parse is
// dropped, an entry that does not parse is left out.
export type TabMessage =
  // The drainer's queue, whole: the others show it as it is.
  | { type: 'replies'; replies: OutboxEntry[] }
  | { type: 'stored'; conversationId: string; record: Message }
  // A refusal the agent should hear of, in whichever tab has the chat open.
  | { type: 'failed'; conversationId: string; text: string }
  | { type: 'add'; reply: OutboxEntry }
  | { type: 'retry' | 'discard'; localKey: string }
  | { type: 'hello' };

export function readTabMessage(raw: unknown): TabMessage | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const message = raw as Record<string, unknown>;
  switch (message.type) {
    case 'hello':
      return { type: 'hello' };
    case 'replies':
      if (!Array.isArray(message.replies)) return undefined;
      return {
        type: 'replies',
        replies: message.replies.flatMap((item) => toOutboxEntry(item) ?? []),
      };
    case 'stored': {
      const record = toMessage(message.record);
      if (!record || typeof message.conversationId !== 'string') return undefined;
      return { type: 'stored', conversationId: message.conversationId, record };
    }
    case 'failed':
      if (typeof message.conversationId !== 'string' || typeof message.text !== 'string') {
        return undefined;
      }
      return { type: 'failed', conversationId: message.conversationId, text: message.text };
    case 'add': {
      const reply = toOutboxEntry(message.reply);
      return reply ? { type: 'add', reply } : undefined;
    }
    case 'retry':
    case 'discard':
      if (typeof message.localKey !== 'string') return undefined;
      return { type: message.type, localKey: message.localKey };
    default:
      return undefined;
  }
}
