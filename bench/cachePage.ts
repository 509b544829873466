// Runs in Chromium for bench/cache.ts: the app's cache over each web engine, driven from Node.
import type { Conversation } from '../src/api/types';
import { openLocalCache, type LocalCache } from '../src/cache/localCache';
// Two files of one layer, not one file twice: the lint resolver prefers web files for both.
// eslint-disable-next-line import/no-duplicates
import { sqliteOpener } from '../src/platform/database/index';
// eslint-disable-next-line import/no-duplicates
import { database as indexedDatabase } from '../src/platform/database/index.web';
import type { DatabaseOpener } from '../src/platform/database/types';

const OWNER = { userId: 'bench-user', tenantId: 'bench-tenant' };
// The phone layer bundled for the browser runs on expo-sqlite's web build (SQLite in WebAssembly
// on the origin's private file system); its key pragma is a no-op there, so the phones' refusal
// of an unencrypted file is lifted for this comparison only.
const ENGINES: Record<string, DatabaseOpener> = {
  idb: indexedDatabase,
  sqlite: sqliteOpener({ isCipherRequired: false }),
};

let cache: LocalCache | undefined;
let listed: Conversation[] = [];

// How much of the main thread the store's writes take: from a flush to the store's write is all
// one synchronous turn (the rows turned into text), and the store's own call hands them over.
const clock = { enteredWrite: 0, inWrite: 0 };

function timed(opener: DatabaseOpener): DatabaseOpener {
  return {
    remove: (name) => opener.remove(name),
    async open(name, tables) {
      const db = await opener.open(name, tables);
      return {
        ...db,
        write(writes) {
          const start = performance.now();
          clock.enteredWrite = start;
          const done = db.write(writes);
          clock.inWrite += performance.now() - start;
          return done;
        },
      };
    },
  };
}

async function openFor(engine: string): Promise<LocalCache> {
  const opener = ENGINES[engine];
  if (!opener) throw new Error(`unknown engine ${engine}`);
  return openLocalCache(OWNER, { opener: timed(opener) });
}

const bench = {
  async seed(engine: string, json: string) {
    const c = await openFor(engine);
    await c.wipe();
    const conversations = JSON.parse(json) as Conversation[];
    const start = performance.now();
    c.writeInbox(conversations, []);
    await c.flush();
    const elapsed = performance.now() - start;
    await c.close();
    return elapsed;
  },
  // A cached start: open the store, read the first page, then the whole inbox.
  async openAndRead(engine: string) {
    const start = performance.now();
    cache = await openFor(engine);
    const opened = performance.now();
    const head = await cache.readInboxHead();
    const headRead = performance.now();
    const inbox = await cache.readInbox();
    const read = performance.now();
    listed = inbox?.conversations ?? [];
    return {
      open: opened - start,
      head: headRead - opened,
      headCount: head?.conversations.length ?? 0,
      read: read - headRead,
      count: listed.length,
    };
  },
  // One applied feed row per sample: the main thread's share (the caller's call, turning the row
  // into text, handing it to the store), and the time until it is on disk.
  async feedRows(count: number) {
    if (!cache || listed.length === 0) throw new Error('open first');
    const total: number[] = [];
    const call: number[] = [];
    const main: number[] = [];
    for (let i = 0; i < count; i++) {
      const base = listed[(i * 7919) % listed.length];
      const row = {
        ...base,
        last_message_at: new Date().toISOString(),
        last_message_preview: `¿Tenéis envío urgente? ${i}`,
        last_message_sender: 'visitor',
      };
      const start = performance.now();
      cache.writeConversation(row);
      const called = performance.now();
      call.push(called - start);
      clock.inWrite = 0;
      const flushing = cache.flush();
      const serialized = clock.enteredWrite - called;
      main.push(called - start + serialized + clock.inWrite);
      await flushing;
      total.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { total, call, main };
  },
  // Where a cached start's read goes: the store handing over the rows, then parsing them.
  async readParts(engine: string) {
    const db = await ENGINES[engine].open('plv_cache.db', ['inbox_pages']);
    const start = performance.now();
    const rows = await db.getAll('inbox_pages');
    const fetched = performance.now();
    let count = 0;
    for (const row of rows) count += (JSON.parse(row.value) as unknown[]).length;
    const parsed = performance.now();
    await db.close();
    return { fetch: fetched - start, parse: parsed - fetched, count };
  },
  async close() {
    await cache?.close();
    cache = undefined;
  },
  // Whether this page can open the store while another page holds it.
  async canOpen(engine: string) {
    try {
      const opener = ENGINES[engine];
      const db = await opener.open('plv_cache.db', ['meta', 'conversations', 'chats', 'outbox']);
      await db.get('meta', 'owner');
      await db.close();
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

(globalThis as { __cacheBench?: typeof bench }).__cacheBench = bench;
