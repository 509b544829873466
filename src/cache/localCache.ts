import type { Channel, Conversation, Message } from '../api/types';
import type { DatabaseOpener, DatabaseRow, LocalDatabase } from '../platform/database/types';
import { memoryDatabase } from './memoryDatabase';
import { mayKeepCache } from './owner';
import {
  readJson,
  toChannel,
  toConversation,
  toMessage,
  toOutboxEntry,
  toOwner,
  toSeen,
  type CacheOwner,
  type OutboxEntry,
  type SeenRecord,
} from './records';
import { WriteQueue, type QueuedWrite } from './writeQueue';

// What the device keeps of one user's inbox in one tenant, so the app opens on it at once and a
// reply written in a dead zone outlives a restart. One owner at a time: opening for anyone else
// wipes it first. Nothing read or written here is ever logged.

export const DATABASE_NAME = 'plv_cache.db';
// Rows written under another version are not read: the whole cache is dropped instead.
export const SCHEMA_VERSION = 1;
export const CHAT_LIMIT = 30;
export const MESSAGES_PER_CHAT = 50;
// The list is kept in pages of this many: a 10,000-conversation inbox reads as 40 rows, which
// IndexedDB and SQLite both hand over far faster than 10,000 small ones.
export const INBOX_PAGE_SIZE = 250;

const TABLES = ['meta', 'inbox_pages', 'inbox_changes', 'chats', 'outbox'] as const;
type Table = (typeof TABLES)[number];

const META_SCHEMA = 'schema';
const META_OWNER = 'owner';
const META_INBOX = 'inbox';
const META_SEEN = 'seen';
const META_CHATS = 'chat_order';

export type CachedInbox = {
  // The backend's order as last written; conversations the feed added since come first.
  conversations: Conversation[];
  channels: Channel[];
  // When the list was last written whole, ISO-8601.
  savedAt: string | undefined;
};

type InboxMeta = { channels: unknown[]; savedAt?: unknown };

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function toInboxMeta(value: unknown): InboxMeta | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { channels, savedAt } = value as Record<string, unknown>;
  if (!Array.isArray(channels)) return undefined;
  return { channels, savedAt };
}

function isRemoval(value: unknown): boolean {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { isRemoved?: unknown }).isRemoved === true
  );
}

function messageTime(message: Message): number {
  return Date.parse(message.created_at) || 0;
}

// The newest messages, oldest first; the agent's unsent replies live in the outbox instead.
function newestStored(messages: readonly Message[]): Message[] {
  const stored = messages.filter((message) => message.localStatus === undefined);
  const byAge = stored
    .map((message, index) => ({ message, index }))
    .sort((a, b) => messageTime(b.message) - messageTime(a.message) || b.index - a.index)
    .slice(0, MESSAGES_PER_CHAT);
  return byAge.reverse().map(({ message }) => message);
}

export class LocalCache {
  // Pages of the list on disk, when known: a shorter list then deletes the pages it no longer
  // fills instead of clearing the table first.
  private storedPages: number | undefined;
  private earlyHead: Promise<CachedInbox | undefined> | undefined;

  constructor(
    readonly owner: CacheOwner,
    private readonly opener: DatabaseOpener,
    private readonly db: LocalDatabase,
    private readonly queue: WriteQueue,
    // Most recently opened first.
    private chatOrder: string[],
    private readonly now: () => number,
  ) {}

  async readInbox(): Promise<CachedInbox | undefined> {
    const [metaText, pageRows, changeRows] = await Promise.all([
      this.readRow('meta', META_INBOX),
      this.readTable('inbox_pages'),
      this.readTable('inbox_changes'),
    ]);
    const inbox = this.assemble(metaText, pageRows, changeRows, false);
    this.storedPages ??= inbox.pageCount;
    return inbox.value;
  }

  // The first page of the list only (the most recent conversations, in the backend's order) with
  // the changes since: a few milliseconds where the whole list of 10,000 takes a hundred or more,
  // so the first rows can be drawn while `readInbox` runs.
  readInboxHead(): Promise<CachedInbox | undefined> {
    const early = this.earlyHead;
    this.earlyHead = undefined;
    return early ?? this.readHead();
  }

  // Starts reading the first page before anyone asks, for the next `readInboxHead`.
  readHeadAhead(): void {
    this.earlyHead ??= this.readHead();
  }

  private async readHead(): Promise<CachedInbox | undefined> {
    const [metaText, firstPage, changeRows] = await Promise.all([
      this.readRow('meta', META_INBOX),
      this.readRow('inbox_pages', '0'),
      this.readTable('inbox_changes'),
    ]);
    const pageRows = firstPage === null ? [] : [{ key: '0', value: firstPage }];
    return this.assemble(metaText, pageRows, changeRows, true).value;
  }

  private assemble(
    metaText: string | null,
    pageRows: readonly DatabaseRow[],
    changeRows: readonly DatabaseRow[],
    isHead: boolean,
  ): { value: CachedInbox | undefined; pageCount: number } {
    const metaOverlay = this.queue.overlay('meta');
    const meta = toInboxMeta(
      metaOverlay.puts.has(META_INBOX) ? metaOverlay.puts.get(META_INBOX) : readJson(metaText),
    );
    const pages = this.withOverlay('inbox_pages', pageRows);
    if (isHead) for (const key of [...pages.keys()]) if (key !== '0') pages.delete(key);
    const changes = this.withOverlay('inbox_changes', changeRows);
    if (!meta && pages.size === 0 && changes.size === 0) return { value: undefined, pageCount: 0 };

    const byId = new Map<string, Conversation>();
    const pageKeys = [...pages.keys()].sort((a, b) => Number(a) - Number(b));
    for (const key of pageKeys) {
      const page = pages.get(key);
      if (!Array.isArray(page)) continue;
      for (const item of page) {
        const conversation = toConversation(item);
        if (conversation && !byId.has(conversation.id)) byId.set(conversation.id, conversation);
      }
    }
    // Feed rows applied since the list was last written whole.
    const added: Conversation[] = [];
    for (const [id, change] of changes) {
      if (isRemoval(change)) {
        byId.delete(id);
        continue;
      }
      const conversation = toConversation(change);
      if (!conversation || conversation.id !== id) continue;
      // A head holds every changed conversation: they are the ones most recently active.
      if (byId.has(id)) byId.set(id, conversation);
      else added.push(conversation);
    }

    const channels = (meta?.channels ?? []).flatMap((item) => {
      const channel = toChannel(item);
      return channel ? [channel] : [];
    });
    const savedAt = typeof meta?.savedAt === 'string' ? meta.savedAt : undefined;
    return {
      value: { conversations: [...added, ...byId.values()], channels, savedAt },
      pageCount: pageKeys.length,
    };
  }

  // After a successful load: the list as the backend gave it, replacing what was cached.
  writeInbox(conversations: readonly Conversation[], channels: readonly Channel[]): void {
    const pageCount = Math.ceil(conversations.length / INBOX_PAGE_SIZE);
    const writes: QueuedWrite[] = [{ kind: 'clear', table: 'inbox_changes' }];
    if (this.storedPages === undefined) writes.push({ kind: 'clear', table: 'inbox_pages' });
    for (let page = 0; page < pageCount; page++) {
      writes.push({
        kind: 'put',
        table: 'inbox_pages',
        key: String(page),
        record: conversations.slice(page * INBOX_PAGE_SIZE, (page + 1) * INBOX_PAGE_SIZE),
      });
    }
    for (let page = pageCount; page < (this.storedPages ?? 0); page++) {
      writes.push({ kind: 'delete', table: 'inbox_pages', key: String(page) });
    }
    writes.push({
      kind: 'put',
      table: 'meta',
      key: META_INBOX,
      record: { pages: pageCount, channels, savedAt: new Date(this.now()).toISOString() },
    });
    this.storedPages = pageCount;
    this.queue.enqueue(writes);
  }

  // One conversation changed in place (a feed row, an action the backend accepted): a small row
  // of its own, so the list's pages stay as they are until the next full write.
  writeConversation(conversation: Conversation): void {
    this.queue.enqueue([
      { kind: 'put', table: 'inbox_changes', key: conversation.id, record: conversation },
    ]);
  }

  // A deleted conversation takes its messages with it.
  removeConversation(id: string): void {
    this.chatOrder = this.chatOrder.filter((chat) => chat !== id);
    this.queue.enqueue([
      { kind: 'put', table: 'inbox_changes', key: id, record: { id, isRemoved: true } },
      { kind: 'delete', table: 'chats', key: id },
      { kind: 'put', table: 'meta', key: META_CHATS, record: this.chatOrder },
    ]);
  }

  async readSeen(): Promise<SeenRecord | undefined> {
    const overlay = this.queue.overlay('meta');
    if (overlay.puts.has(META_SEEN)) return toSeen(overlay.puts.get(META_SEEN));
    if (overlay.cleared) return undefined;
    return toSeen(readJson(await this.readRow('meta', META_SEEN)));
  }

  writeSeen(seen: SeenRecord): void {
    this.queue.enqueue([{ kind: 'put', table: 'meta', key: META_SEEN, record: seen }]);
  }

  // The chat's cached messages, oldest first, or absent when it has none. Counts as opening it.
  async readMessages(conversationId: string): Promise<Message[] | undefined> {
    const overlay = this.queue.overlay('chats');
    let value: unknown;
    if (overlay.puts.has(conversationId)) value = overlay.puts.get(conversationId);
    else if (overlay.cleared || overlay.deletes.has(conversationId)) value = undefined;
    else value = readJson(await this.readRow('chats', conversationId));
    const list = (value as { messages?: unknown } | null | undefined)?.messages;
    if (!Array.isArray(list)) return undefined;
    const messages = list.flatMap((item) => {
      const message = toMessage(item);
      return message && message.conversation_id === conversationId ? [message] : [];
    });
    if (this.chatOrder[0] !== conversationId && this.chatOrder.includes(conversationId)) {
      this.touchChat(conversationId, []);
    }
    return messages;
  }

  // The chat's newest page as now shown; keeps the newest 50 and makes the chat the most recent,
  // evicting the least recently opened beyond 30.
  writeMessages(conversationId: string, messages: readonly Message[]): void {
    this.touchChat(conversationId, [
      {
        kind: 'put',
        table: 'chats',
        key: conversationId,
        record: { messages: newestStored(messages) },
      },
    ]);
  }

  async readOutbox(): Promise<OutboxEntry[]> {
    const byKey = this.withOverlay('outbox', await this.readTable('outbox'));
    const entries = [...byKey].flatMap(([key, value]) => {
      const entry = toOutboxEntry(value);
      return entry && entry.localKey === key ? [entry] : [];
    });
    // Oldest first: the order in which the agent wrote them is the order they must be stored in.
    return entries.sort((a, b) => (Date.parse(a.createdAt) || 0) - (Date.parse(b.createdAt) || 0));
  }

  // Resolves once the entry is on disk: a reply the agent has let go of must outlive a restart.
  putOutbox(entry: OutboxEntry): Promise<void> {
    this.queue.enqueue([{ kind: 'put', table: 'outbox', key: entry.localKey, record: entry }]);
    return this.queue.flush();
  }

  removeOutbox(localKey: string): Promise<void> {
    this.queue.enqueue([{ kind: 'delete', table: 'outbox', key: localKey }]);
    return this.queue.flush();
  }

  // Everything cached and pending goes; the cache stays open for the same owner.
  async wipe(): Promise<void> {
    this.queue.discard();
    this.storedPages = 0;
    this.chatOrder = [];
    this.queue.enqueue([
      ...TABLES.map((table) => ({ kind: 'clear' as const, table })),
      ...stamp(this.owner),
    ]);
    await this.queue.flush();
  }

  // Sign-out: nothing of the inbox stays on the device. The rows are cleared before the file is
  // deleted, so even a file that cannot be deleted holds nothing.
  async drop(): Promise<void> {
    await this.wipe();
    await this.close();
    await this.opener.remove(DATABASE_NAME);
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  // Writes what is pending, then lets go of the database; later writes are dropped.
  async close(): Promise<void> {
    await this.queue.close();
    await this.db.close().catch(() => undefined);
  }

  private touchChat(conversationId: string, writes: readonly QueuedWrite[]): void {
    const order = [conversationId, ...this.chatOrder.filter((id) => id !== conversationId)];
    const evicted = order.slice(CHAT_LIMIT);
    this.chatOrder = order.slice(0, CHAT_LIMIT);
    this.queue.enqueue([
      ...writes,
      ...evicted.map((id) => ({ kind: 'delete' as const, table: 'chats', key: id })),
      { kind: 'put', table: 'meta', key: META_CHATS, record: this.chatOrder },
    ]);
  }

  private readRow(table: Table, key: string): Promise<string | null> {
    return this.db.get(table, key).catch(() => null);
  }

  private readTable(table: Table): Promise<DatabaseRow[]> {
    return this.db.getAll(table).catch(() => []);
  }

  // A table's rows as the queue will leave them: values parsed, pending writes applied.
  private withOverlay(table: Table, rows: readonly DatabaseRow[]): Map<string, unknown> {
    const overlay = this.queue.overlay(table);
    const values = new Map<string, unknown>();
    if (!overlay.cleared) {
      for (const row of rows) {
        if (!overlay.deletes.has(row.key)) values.set(row.key, readJson(row.value));
      }
    }
    for (const [key, record] of overlay.puts) values.set(key, record);
    return values;
  }
}

function stamp(owner: CacheOwner) {
  return [
    { kind: 'put' as const, table: 'meta', key: META_SCHEMA, record: SCHEMA_VERSION },
    { kind: 'put' as const, table: 'meta', key: META_OWNER, record: owner },
  ];
}

async function openOrRebuild(opener: DatabaseOpener): Promise<LocalDatabase> {
  try {
    return await opener.open(DATABASE_NAME, TABLES);
  } catch {
    await opener.remove(DATABASE_NAME);
  }
  try {
    return await opener.open(DATABASE_NAME, TABLES);
  } catch {
    // No usable store on this device (a private window, a full disk): this session's writes
    // stay in memory.
    return memoryDatabase(TABLES);
  }
}

// Reads the rows that say whose cache this is and how it was written; a store that cannot even
// answer this is unusable.
async function readStamp(db: LocalDatabase) {
  const [schema, owner, chats] = await Promise.all([
    db.get('meta', META_SCHEMA),
    db.get('meta', META_OWNER),
    db.get('meta', META_CHATS),
  ]);
  return { schema: readJson(schema), owner: toOwner(readJson(owner)), chats: readJson(chats) };
}

export type OpenOptions = {
  opener: DatabaseOpener;
  now?: () => number;
  batchDelayMs?: number;
};

// Opens the device's cache for the signed-in user and tenant. Never fails: a store that cannot
// be opened or read is dropped and rebuilt, one of an older version or another owner is wiped,
// all without a word to the user. Resolves only after any wipe is on disk, so nothing of another
// owner can be read through it.
export async function openLocalCache(owner: CacheOwner, options: OpenOptions): Promise<LocalCache> {
  const { opener, now = Date.now, batchDelayMs } = options;
  let db = await openOrRebuild(opener);
  let found = await readStamp(db).catch(() => undefined);
  // Another version may have laid out other tables: drop the file rather than clear what this
  // version knows of it.
  if (!found || (found.schema !== undefined && found.schema !== SCHEMA_VERSION)) {
    await db.close().catch(() => undefined);
    await opener.remove(DATABASE_NAME);
    db = await openOrRebuild(opener);
    found = await readStamp(db).catch(() => undefined);
  }
  const isCurrent = found?.schema === SCHEMA_VERSION && mayKeepCache(found.owner, owner);
  const queue = new WriteQueue(db, batchDelayMs);
  if (!isCurrent) {
    try {
      await db.write([
        ...TABLES.map((table) => ({ kind: 'clear' as const, table })),
        ...stamp(owner).map(({ table, key, record }) => ({
          kind: 'put' as const,
          table,
          key,
          value: JSON.stringify(record),
        })),
      ]);
    } catch {
      // The old rows could not be wiped: they must not be read, so this session runs on memory.
      await db.close().catch(() => undefined);
      db = memoryDatabase(TABLES);
      return new LocalCache(owner, opener, db, new WriteQueue(db, batchDelayMs), [], now);
    }
  }
  const chats = isCurrent && isTextList(found?.chats) ? found.chats.slice(0, CHAT_LIMIT) : [];
  return new LocalCache(owner, opener, db, queue, chats, now);
}

// Sign-out with no cache open (with one open, `drop` it instead: an open file cannot be deleted).
export async function dropLocalCache(opener: DatabaseOpener): Promise<void> {
  await opener.remove(DATABASE_NAME);
}
