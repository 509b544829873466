// One customer message into a random conversation of a big inbox, applied as the app applies a
// feed row, with everything the inbox derives from it: the order, the unread count, the filtered
// list and its day sections. Runs in Node (with or without its JIT) and, bundled and lowered, in
// a Hermes VM, so it uses nothing but the language: no Node modules, no timers.
import type { Conversation } from '../src/api/types';
import { ConversationList, type RowChange } from '../src/inbox/ConversationList';
import { makeInboxPipeline } from '../src/inbox/inboxList';
import { SeenState } from '../src/inbox/seen';

declare const BENCH_SIZE: number | undefined;
declare function print(text: string): void;

const DAY_MS = 86400000;

// The clock of the engine: high resolution where there is one; Hermes 0.12 only has Date.
const hasFineClock = typeof performance === 'object' && typeof performance.now === 'function';
const clock: () => number = hasFineClock ? () => performance.now() : () => Date.now();

// A small deterministic generator, so every engine gets the same list and the same messages.
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function inbox(size: number, now: number, random: () => number): Conversation[] {
  const list: Conversation[] = [];
  for (let i = 0; i < size; i++) {
    // A month of activity, most of it older than a day.
    const at = new Date(now - Math.floor(random() * 30 * DAY_MS)).toISOString();
    const sender = random() < 0.5 ? 'visitor' : 'agent';
    const content = `Mensaje ${i}: ¿tienen talla ${i % 7}?`;
    list.push({
      id: `c${i}`,
      display_number: i + 1,
      channel_id: `ch${i % 3}`,
      channels: { type: i % 3 === 0 ? 'whatsapp' : 'web' },
      ia_active: random() < 0.8,
      archived_at: random() < 0.1 ? at : null,
      created_at: at,
      updated_at: at,
      last_message_at: at,
      last_message_preview: content,
      last_message_sender: sender,
      last_message: { content, sender, created_at: at },
    });
  }
  return list;
}

export type FeedRowFigures = { size: number; meanMs: number; medianMs?: number };

export function feedRow(size: number, messages = 300, warmup = 30): FeedRowFigures {
  const random = generator(size);
  let now = Date.now();
  const list = new ConversationList({
    api: undefined as never,
    loading: false,
    now: () => now,
    onChange: (changes) => {
      if (changes === 'all') seen.recount();
      else seen.noteRows(changes as readonly RowChange[]);
    },
  });
  const seen: SeenState = new SeenState({
    keyValue: { getItem: async () => null, setItem: async () => undefined },
    now: () => now,
    find: (id) => list.get(id),
    all: () => list.getState().conversations,
    onChange: () => undefined,
  });
  list.showDeviceCopy(inbox(size, now, random), []);
  const pipeline = makeInboxPipeline();
  const derive = () =>
    pipeline({
      conversations: list.getState().conversations,
      segment: 'active',
      filter: 'all',
      searchText: '',
      isUnread: seen.isUnread,
    }).total + seen.unreadCount;
  let sink = derive();
  const one = (n: number) => {
    now += 1000;
    const id = `c${Math.floor(random() * size)}`;
    const createdAt = new Date(now).toISOString();
    list.applyMessage({
      conversationId: id,
      id: `m${n}`,
      sender: 'visitor',
      content: '¿Me confirmáis la dirección de entrega?',
      createdAt,
    });
    sink += derive();
  };
  for (let n = 0; n < warmup; n++) one(n);
  const samples: number[] = [];
  const started = clock();
  for (let n = 0; n < messages; n++) {
    const before = clock();
    one(warmup + n);
    samples.push(clock() - before);
  }
  const meanMs = (clock() - started) / messages;
  if (sink === -1) print('');
  const sorted = samples.sort((a, b) => a - b);
  // A clock in whole milliseconds has no median worth giving.
  return {
    size,
    meanMs,
    medianMs: hasFineClock ? sorted[Math.floor(sorted.length / 2)] : undefined,
  };
}

// Run as a script: the size from the engine's own way of saying it, the figures as one line.
const size =
  typeof BENCH_SIZE === 'number'
    ? BENCH_SIZE
    : Number((globalThis as { process?: { argv: string[] } }).process?.argv[2] ?? 0);
if (size > 0) {
  const result = JSON.stringify(feedRow(size));
  if (typeof print === 'function') print(result);
  else console.log(result);
}
