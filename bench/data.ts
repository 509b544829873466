import { randomUUID } from 'node:crypto';

import { CUSTOMER_TEXTS, SEED_IDS, buildSeed } from '../dev-backend/src/seed';
import { Store } from '../dev-backend/src/store';
import type { Conversation, Message } from '../src/api/types';
import type { SeenMap } from '../src/inbox/unread';

// A small seeded generator, so every run measures the same data.
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The demo tenant as the REST list gives it, with `count` conversations in all: the seed's plus
// generated ones, some answered by the AI. Returned as JSON so each reader builds fresh objects,
// as a reload does.
export function tenantJson(count: number): string {
  const store = new Store();
  store.load(buildSeed());
  const tenantId = SEED_IDS.demoTenant;
  const missing = Math.max(0, count - store.listConversations(tenantId).length);
  const answered = Math.floor(missing / 3);
  const common = { tenantId, texts: CUSTOMER_TEXTS, emit: false };
  store.generate({ ...common, conversations: missing - answered, messagesPerConversation: 1 });
  store.generate({ ...common, conversations: answered, messagesPerConversation: 2 });
  const list = store.listConversations(tenantId).slice(0, count);
  return JSON.stringify(list.map((row) => store.toApi(row)));
}

export function conversationsFrom(json: string): Conversation[] {
  return JSON.parse(json) as Conversation[];
}

// An agent who has opened about a fifth of the chats, some since their last message.
export function seenFor(conversations: readonly Conversation[], seed = 7): SeenMap {
  const next = random(seed);
  const seen: SeenMap = { __baseline: new Date(Date.now() - 40 * 86400000).toISOString() };
  for (const c of conversations) {
    if (next() > 0.2) continue;
    const at = Date.parse(c.last_message_at ?? c.created_at ?? '') || Date.now();
    seen[c.id] = new Date(at + (next() < 0.5 ? -60000 : 60000)).toISOString();
  }
  return seen;
}

const SENDERS = ['visitor', 'ai', 'agent'] as const;

// A long chat, oldest first, in bursts spread over the past months; times in the feed's form.
export function chatMessages(count: number, conversationId: string, seed = 11): Message[] {
  const next = random(seed);
  const gaps = Array.from({ length: count }, () =>
    next() < 0.02 ? Math.floor(next() * 36 * 3600000) : Math.floor(next() * 180000),
  );
  let t = Date.now() - 3600000 - gaps.reduce((sum, gap) => sum + gap, 0);
  return gaps.map((gap, i) => {
    t += gap;
    return {
      id: randomUUID(),
      conversation_id: conversationId,
      sender: SENDERS[Math.floor(next() * 3)],
      content: CUSTOMER_TEXTS[i % CUSTOMER_TEXTS.length],
      created_at: feedTime(t),
    };
  });
}

// "2026-05-01T10:00:00.123+00:00", the database's form.
export function feedTime(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+00:00');
}
