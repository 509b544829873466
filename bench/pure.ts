// The figures that need no browser: the inbox list pipeline, the unread count and the chat merge,
// run on the app's own modules in Node.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { Conversation } from '../src/api/types';
import { mergeMessages } from '../src/chat/messages';
import { TenantSession } from '../src/tenant/TenantSession';
import { buildInboxList } from '../src/inbox/inboxList';
import { buildTimeline } from '../src/chat/timeline';
import { countUnread, makeIsUnread, type SeenMap } from '../src/inbox/unread';
import { chatMessages, conversationsFrom, feedTime, seenFor, tenantJson } from './data';
import { keep, log, median, round, timeMedian, writeFigures, type Figure } from './lib';

// What an agent types: a word of a message, a chat number, a channel.
const QUERIES = ['envío', '#128', 'talla', 'chat 3', 'whatsapp'];

const noActiveChat = () => undefined;

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
}

function pipeline(
  conversations: readonly Conversation[],
  searchText: string,
  isUnread: (c: Conversation) => boolean,
) {
  return buildInboxList({ conversations, segment: 'active', filter: 'all', searchText, isUnread });
}

type KeystrokeFigures = { perKey: number; firstKey: number; liveUpdate: number };

// Each session starts from a freshly loaded list drawn once without a query, as the screen does,
// then types every query key by key and clears the box. A live message replaces one conversation
// in a new array, which the pipeline then runs over with the query in the box.
function keystrokes(json: string, sessions: number): KeystrokeFigures {
  const perKey: number[] = [];
  const firstKey: number[] = [];
  const liveUpdate: number[] = [];
  for (let session = 0; session < sessions; session++) {
    let conversations = conversationsFrom(json);
    const isUnread = makeIsUnread(seenFor(conversations), noActiveChat);
    keep(pipeline(conversations, '', isUnread));
    // The list has been on screen a while when the agent starts typing: its loading garbage is
    // gone by then.
    collectGarbage();
    let isFirst = true;
    for (const query of QUERIES) {
      for (let length = 1; length <= query.length; length++) {
        const start = performance.now();
        keep(pipeline(conversations, query.slice(0, length), isUnread));
        const elapsed = performance.now() - start;
        (isFirst ? firstKey : perKey).push(elapsed);
        isFirst = false;
      }
      const index = Math.floor(conversations.length / 2);
      const next = conversations.slice();
      const at = feedTime(Date.now());
      next[index] = {
        ...conversations[index],
        last_message_at: at,
        last_message_preview: 'Hola, ¿sigue disponible?',
        last_message_sender: 'visitor',
        last_message: { content: 'Hola, ¿sigue disponible?', sender: 'visitor', created_at: at },
      };
      conversations = next;
      const start = performance.now();
      keep(pipeline(conversations, query, isUnread));
      liveUpdate.push(performance.now() - start);
      keep(pipeline(conversations, '', isUnread));
    }
  }
  return { perKey: median(perKey), firstKey: median(firstKey), liveUpdate: median(liveUpdate) };
}

function unread(json: string): number {
  const conversations = conversationsFrom(json);
  let seen: SeenMap = seenFor(conversations);
  let index = 0;
  return timeMedian({
    runs: 200,
    warmup: 20,
    // markSeen publishes a new map with one entry moved forward; the count follows it.
    prepare: () => {
      const id = conversations[index++ % conversations.length].id;
      seen = { ...seen, [id]: new Date().toISOString() };
      return seen;
    },
    run: (next) => countUnread(conversations, makeIsUnread(next, noActiveChat)),
  });
}

// The chat holds the same message objects from one merge to the next, as the screen's state
// does; `fresh` gives every run messages never seen before, as right after a page loads.
function merge(count: number, fresh = false): number {
  const conversationId = randomUUID();
  const held = chatMessages(count, conversationId);
  return timeMedian({
    runs: fresh ? 50 : 200,
    warmup: fresh ? 5 : 20,
    prepare: () => ({
      current: fresh ? held.map((message) => ({ ...message })) : held,
      // A feed row: the table's columns, the database's time form.
      incoming: [
        {
          id: randomUUID(),
          tenant_id: randomUUID(),
          conversation_id: conversationId,
          sender: 'visitor',
          content: '¿Me confirmáis la dirección de entrega?',
          created_at: feedTime(Date.now()),
        },
      ],
    }),
    run: ({ current, incoming }) => buildTimeline(mergeMessages(current, incoming)),
  });
}

// One feed row applied to a signed-in store of 10k conversations, its snapshot read as a view
// would: the store's whole share of a live message.
async function storeApply(json: string): Promise<number> {
  const conversations = conversationsFrom(json);
  let deliver: (payload: { eventType?: string; new?: unknown }) => void = () => undefined;
  const silentChannel = {
    on: (_type: string, filter: { table: string }, handler: typeof deliver) => {
      if (filter.table === 'messages') deliver = handler;
      return silentChannel;
    },
    subscribe: () => undefined,
  };
  const store = new TenantSession({
    tenantId: 'bench',
    api: {
      getChannels: async () => [],
      getConversations: async () => conversations,
      toggleIA: async () => undefined,
      archiveConversation: async () => ({}),
      unarchiveConversation: async () => ({}),
      deleteConversation: async () => ({}),
      getMessages: async () => ({ messages: [], hasMore: false }),
      sendAgentMessage: async () => undefined,
    },
    notifications: {
      getPrefs: () => ({ vibrate: false }),
      setBadge: async () => undefined,
      showMessageNotification: async () => undefined,
    },
    keyValue: { getItem: async () => null, setItem: async () => undefined },
    appState: { current: () => 'background', addListener: () => () => undefined },
    haptics: { success: () => undefined },
    realtime: {
      channel: () => silentChannel,
      removeChannel: () => undefined,
      connect: () => undefined,
      setAuth: async () => undefined,
    },
    network: { isOffline: () => false, addListener: () => () => undefined },
    tabs: {
      lead: () => () => undefined,
      channel: () => ({
        post: () => undefined,
        listen: () => () => undefined,
        close: () => undefined,
      }),
    },
  });
  store.start();
  await store.refresh();
  await new Promise((resolve) => setTimeout(resolve, 10));
  let n = 0;
  const result = timeMedian({
    runs: 200,
    warmup: 20,
    prepare: () => {
      const target = conversations[(n++ * 7919) % conversations.length];
      return {
        id: randomUUID(),
        conversation_id: target.id,
        sender: 'visitor',
        content: '¿Me confirmáis la dirección de entrega?',
        created_at: feedTime(Date.now()),
      };
    },
    run: (row) => {
      deliver({ eventType: 'INSERT', new: row });
      return store.getSnapshot();
    },
  });
  store.dispose();
  return result;
}

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error('usage: tsx bench/pure.ts <figures.json>');
  const figures: Figure[] = [];
  const add = (name: string, value: number, unit = 'ms') => {
    figures.push({ name, value: round(value), unit });
    log(`  ${name} measured`);
  };

  const sizes: [number, number][] = [
    [1000, 30],
    [10000, 15],
    [50000, 4],
  ];
  let json10k = '';
  for (const [size, sessions] of sizes) {
    const json = tenantJson(size);
    if (size === 10000) json10k = json;
    const label = size >= 1000 ? `${size / 1000}k` : String(size);
    const result = keystrokes(json, sessions);
    add(`pipeline_${label}_ms`, result.perKey);
    add(`pipeline_${label}_first_key_ms`, result.firstKey);
    add(`pipeline_${label}_live_update_ms`, result.liveUpdate);
  }
  add('unread_10k_ms', unread(json10k));
  add('merge_5k_ms', merge(5000));
  add('merge_5k_fresh_ms', merge(5000, true));
  add('merge_50_ms', merge(50));
  add('store_apply_10k_ms', await storeApply(json10k));
  writeFigures(out, figures);
}

void main();
