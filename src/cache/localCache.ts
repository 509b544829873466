import type { Channel, Conversation, Message } from '../api/types';
import type { DatabaseOpener, LocalDatabase } from '../platform/database/types';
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
import { WriteQueue } from './writeQueue';

// What the device keeps of one user's inbox in one tenant, so the app opens on it at once and a
// reply written in a dead zone outlives a restart. One owner at a time: opening for anyone else
// wipes it first. Nothing read or written here is ever logged.

export const DATABASE_NAME = 'plv_cache.db';
// Rows written under another version are not read: the whole cache is dropped instead.
export const SCHEMA_VERSION = 1;
export const CHAT_LIMIT = 30;
export const MESSAGES_PER_CHAT = 50;

const TABLES = ['meta', 'conversations', 'chats', 'outbox'] as const;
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

type InboxMeta = { order: string[]; channels: unknown[]; savedAt?: unknown };

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function toInboxMeta(value: unknown): InboxMeta | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { order, channels, savedAt } = value as Record<string, unknown>;
  if (!isTextList(order) || !Array.isArray(channels)) return undefined;
  return { order, channels, savedAt };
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
  // Conversation ids on disk, when known: lets a full write delete the missing ones instead of
  // clearing and rewriting the table.
  private storedIds: Set<string> | undefined;

  constructor(
    readonly owner: CacheOwner,
    private readonly db: LocalDatabase,
    private readonly queue: WriteQueue,
    // Most recently opened first.
    private chatOrder: string[],
    private readonly now: () => number,
  ) {}

  async readInbox(): Promise<CachedInbox | undefined> {
    const [metaText, rows] = await Promise.all([
      this.readRow('meta', META_INBOX),
      this.db.getAll('conversations').catch(() => []),
    ]);
    const overlay = this.queue.overlay('conversations');
    const metaOverlay = this.queue.overlay('meta');
    const meta = toInboxMeta(
      metaOverlay.puts.has(META_INBOX) ? metaOverlay.puts.get(META_INBOX) : readJson(metaText),
    );

    const byId = new Map<string, Conversation>();
    const ids = new Set<string>();
    if (!overlay.cleared) {
      for (const row of rows) {
        ids.add(row.key);
        if (overlay.deletes.has(row.key) || overlay.puts.has(row.key)) continue;
        const conversation = toConversation(readJson(row.value));
        if (conversation && conversation.id === row.key) {
          byId.set(row.key, conversation);
          this.queue.remember('conversations', row.key, row.value);
        }
      }
    }
    for (const [key, record] of overlay.puts) {
      ids.add(key);
      const conversation = toConversation(record);
      if (conversation) byId.set(key, conversation);
    }
    for (const key of overlay.deletes) ids.delete(key);
    if (overlay.cleared) this.storedIds = ids;
    else this.storedIds ??= ids;

    if (!meta && byId.size === 0) return undefined;
    const position = new Map((meta?.order ?? []).map((id, index) => [id, index]));
    const conversations = [...byId.values()]
      .map((conversation, index) => ({
        conversation,
        at: position.get(conversation.id) ?? -1,
        index,
      }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map(({ conversation }) => conversation);
    const channels = (meta?.channels ?? []).flatMap((item) => {
      const channel = toChannel(item);
      return channel ? [channel] : [];
    });
    const savedAt = typeof meta?.savedAt === 'string' ? meta.savedAt : undefined;
    return { conversations, channels, savedAt };
  }

  // After a successful load: the list as the backend gave it, replacing what was cached.
  writeInbox(conversations: readonly Conversation[], channels: readonly Channel[]): void {
    const ids = new Set(conversations.map((conversation) => conversation.id));
    const writes: Parameters<WriteQueue['enqueue']>[0][number][] = [];
    if (this.storedIds) {
      for (const id of this.storedIds) {
        if (!ids.has(id)) writes.push({ kind: 'delete', table: 'conversations', key: id });
      }
    } else {
      writes.push({ kind: 'clear', table: 'conversations' });
    }
    for (const conversation of conversations) {
      writes.push({
        kind: 'put',
        table: 'conversations',
        key: conversation.id,
        record: conversation,
      });
    }
    writes.push({
      kind: 'put',
      table: 'meta',
      key: META_INBOX,
      record: {
        order: [...ids],
        channels,
        savedAt: new Date(this.now()).toISOString(),
      },
    });
    this.storedIds = ids;
    this.queue.enqueue(writes);
  }

  // One conversation changed in place (a feed row, an action the backend accepted).
  writeConversation(conversation: Conversation): void {
    this.storedIds?.add(conversation.id);
    this.queue.enqueue([
      { kind: 'put', table: 'conversations', key: conversation.id, record: conversation },
    ]);
  }

  // A deleted conversation takes its messages with it.
  removeConversation(id: string): void {
    this.storedIds?.delete(id);
    this.chatOrder = this.chatOrder.filter((chat) => chat !== id);
    this.queue.enqueue([
      { kind: 'delete', table: 'conversations', key: id },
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
    const rows = await this.db.getAll('outbox').catch(() => []);
    const overlay = this.queue.overlay('outbox');
    const byKey = new Map<string, unknown>();
    if (!overlay.cleared) {
      for (const row of rows) {
        if (!overlay.deletes.has(row.key)) byKey.set(row.key, readJson(row.value));
      }
    }
    for (const [key, record] of overlay.puts) byKey.set(key, record);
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
    this.storedIds = new Set();
    this.chatOrder = [];
    this.queue.enqueue([
      ...TABLES.map((table) => ({ kind: 'clear' as const, table })),
      ...stamp(this.owner),
    ]);
    await this.queue.flush();
  }

  flush(): Promise<void> {
    return this.queue.flush();
  }

  // Writes what is pending, then lets go of the database; later writes are dropped.
  async close(): Promise<void> {
    await this.queue.close();
    await this.db.close().catch(() => undefined);
  }

  private touchChat(conversationId: string, writes: Parameters<WriteQueue['enqueue']>[0]): void {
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
  let found: Awaited<ReturnType<typeof readStamp>>;
  try {
    found = await readStamp(db);
  } catch {
    await db.close().catch(() => undefined);
    await opener.remove(DATABASE_NAME);
    db = await openOrRebuild(opener);
    found = await readStamp(db).catch(() => ({
      schema: undefined,
      owner: undefined,
      chats: undefined,
    }));
  }
  const isCurrent = found.schema === SCHEMA_VERSION && mayKeepCache(found.owner, owner);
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
      return new LocalCache(owner, db, new WriteQueue(db, batchDelayMs), [], now);
    }
  }
  const chats = isCurrent && isTextList(found.chats) ? found.chats.slice(0, CHAT_LIMIT) : [];
  return new LocalCache(owner, db, queue, chats, now);
}

// Sign-out: the device keeps nothing of the inbox. Close any open cache first.
export async function dropLocalCache(opener: DatabaseOpener): Promise<void> {
  await opener.remove(DATABASE_NAME);
}
