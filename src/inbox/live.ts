import type { Conversation, Message } from '../api/types';
import { toTime } from './time';

// What the inbox needs of the realtime client; the app passes the one shared client.
export type RealtimeStatusCallback = (status: string, error?: Error) => void;

export type RealtimeChannelLike = {
  on(
    type: 'postgres_changes',
    filter: { event: string; schema: string; table: string; filter?: string },
    callback: (payload: { eventType?: string; new?: unknown }) => void,
  ): RealtimeChannelLike;
  subscribe(callback: RealtimeStatusCallback): unknown;
};

export type RealtimeClientLike = {
  channel(name: string): RealtimeChannelLike;
  removeChannel(channel: RealtimeChannelLike): unknown;
  connect(): void;
  setAuth(): Promise<unknown>;
};

export type LiveInboxDeps = {
  client: RealtimeClientLike;
  tenantId: string;
  getConversations(): Conversation[];
  setConversations(next: Conversation[]): void;
  notifySubscribers(message: Message): void;
  reloadQuietly(): void;
  alertIncoming(message: Partial<Message> & { conversation_id: string }): void;
  setConnected(connected: boolean): void;
  isForeground(): boolean;
};

export type LiveInbox = {
  scheduleReload(delayMs?: number): void;
  onAppStateChange(previous: string | null, next: string): void;
  stop(): void;
};

const RELOAD_DEBOUNCE_MS = 600;
const RELOAD_UNAPPLIED_MS = 300;
const POLL_CONNECTED_MS = 60000;
const POLL_DISCONNECTED_MS = 10000;

type Row = Record<string, unknown>;

function asRow(value: unknown): Row | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Row)
    : undefined;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function has(row: Row, column: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, column);
}

// A column the row carries with a usable value; wrong-typed values count as not carried.
function stringColumn(row: Row, column: string): string | undefined {
  return typeof row[column] === 'string' ? (row[column] as string) : undefined;
}

// A feed row carries a column with a value, as NULL, or not at all; each field treats the three
// cases in its own way. Only the columns below are copied: the row holds table columns, not the
// conversation's embedded records.
export function applyConversationUpdate(old: Conversation, row: Row): Conversation {
  const next: Conversation = { ...old };
  if (typeof row.ia_active === 'boolean') next.ia_active = row.ia_active;
  if (has(row, 'archived_at')) {
    if (row.archived_at === null) next.archived_at = null;
    else if (typeof row.archived_at === 'string') next.archived_at = row.archived_at;
  }
  if (nonEmpty(row.updated_at)) next.updated_at = row.updated_at;
  for (const column of [
    'last_message_at',
    'last_message_preview',
    'last_message_sender',
  ] as const) {
    const value = stringColumn(row, column);
    if (value !== undefined) next[column] = value;
  }
  if (nonEmpty(row.last_message_at)) {
    next.last_message = {
      content: stringColumn(row, 'last_message_preview'),
      sender: stringColumn(row, 'last_message_sender'),
      created_at: row.last_message_at,
    };
  }
  return next;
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
// newer news of a conversation while the answer travelled. Taking the answer as it is would take
// a customer's message back off its row until the next reload; the newer of both wins instead.
export function keepNewerNews(current: Conversation[], next: Conversation[]): Conversation[] {
  if (current.length === 0) return next;
  const held = new Map(current.map((conversation) => [conversation.id, conversation]));
  return next.map((fresh) => {
    const old = held.get(fresh.id);
    // Most of a long list is unchanged: equal texts need no reading of times.
    if (
      !old ||
      (old.updated_at === fresh.updated_at && old.last_message_at === fresh.last_message_at)
    ) {
      return fresh;
    }
    if (toTime(old.updated_at) > toTime(fresh.updated_at)) {
      return copyFields(fresh, old, FEED_FIELDS);
    }
    if (toTime(old.last_message_at) > toTime(fresh.last_message_at)) {
      return copyFields(fresh, old, MESSAGE_FIELDS);
    }
    return fresh;
  });
}

export function startLiveInbox(deps: LiveInboxDeps): LiveInbox {
  const { client, tenantId } = deps;
  let stopped = false;
  let connected = false;
  let channel: RealtimeChannelLike | undefined;
  // The server ended the subscription for good (an expired token, say); the client will not
  // rejoin it by itself, so the next poll tick makes a new one.
  let channelClosed = false;
  let reloadTimer: ReturnType<typeof setTimeout> | undefined;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  const queued = new Set<ReturnType<typeof setTimeout>>();

  function scheduleReload(delayMs = RELOAD_DEBOUNCE_MS): void {
    if (stopped) return;
    if (reloadTimer !== undefined) clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => {
      reloadTimer = undefined;
      deps.reloadQuietly();
    }, delayMs);
  }

  function startPolling(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = setInterval(
      () => {
        if (!deps.isForeground()) return;
        deps.reloadQuietly();
        if (channelClosed) subscribe();
      },
      connected ? POLL_CONNECTED_MS : POLL_DISCONNECTED_MS,
    );
  }

  function onStatus(status: string): void {
    if (stopped) return;
    if (status === 'SUBSCRIBED') channelClosed = false;
    if (status === 'CLOSED') channelClosed = true;
    const now = status === 'SUBSCRIBED';
    if (now === connected) {
      deps.setConnected(now);
      return;
    }
    connected = now;
    deps.setConnected(now);
    startPolling();
    if (now) {
      const timer = setTimeout(() => {
        queued.delete(timer);
        deps.reloadQuietly();
      }, 0);
      queued.add(timer);
    }
  }

  function onConversationChange(payload: { eventType?: string; new?: unknown }): void {
    const row = asRow(payload.new);
    if (payload.eventType !== 'UPDATE' || !row || !nonEmpty(row.id)) {
      scheduleReload(RELOAD_DEBOUNCE_MS);
      return;
    }
    const list = deps.getConversations();
    const index = list.findIndex((conversation) => conversation.id === row.id);
    if (index < 0) return;
    const next = list.slice();
    next[index] = applyConversationUpdate(list[index], row);
    deps.setConversations(next);
  }

  function onMessageInsert(payload: { new?: unknown }): void {
    const row = asRow(payload.new);
    if (!row || !nonEmpty(row.conversation_id)) return;
    const conversationId = row.conversation_id;
    deps.notifySubscribers(row as unknown as Message);

    const list = deps.getConversations();
    const index = list.findIndex((conversation) => conversation.id === conversationId);
    if (index >= 0 && nonEmpty(row.created_at)) {
      const content = stringColumn(row, 'content');
      const sender = stringColumn(row, 'sender');
      const next = list.slice();
      next[index] = {
        ...list[index],
        last_message_at: row.created_at,
        last_message_preview: content,
        last_message_sender: sender,
        last_message: { content, sender, created_at: row.created_at },
      };
      deps.setConversations(next);
    } else {
      scheduleReload(RELOAD_UNAPPLIED_MS);
    }

    if (row.sender === 'visitor') {
      deps.alertIncoming({
        id: stringColumn(row, 'id'),
        conversation_id: conversationId,
        sender: 'visitor',
        content: stringColumn(row, 'content'),
        created_at: stringColumn(row, 'created_at'),
      });
    }
  }

  function subscribe(): void {
    if (channel) client.removeChannel(channel);
    channel = undefined;
    channelClosed = false;
    const filter = `tenant_id=eq.${tenantId}`;
    // Without the token presented first, the join would go out without it and the feed would
    // deliver nothing.
    client
      .setAuth()
      .catch(() => undefined)
      .then(() => {
        if (stopped) return;
        const next = client
          .channel(`mobile-inbox-${tenantId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'conversations', filter },
            onConversationChange,
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter },
            onMessageInsert,
          );
        channel = next;
        next.subscribe((status) => {
          if (channel === next) onStatus(status);
        });
      });
  }

  subscribe();
  startPolling();

  return {
    scheduleReload,
    onAppStateChange(previous, next) {
      if (stopped || next !== 'active' || previous === 'active') return;
      deps.reloadQuietly();
      client.connect();
      if (channelClosed) subscribe();
    },
    stop() {
      stopped = true;
      if (reloadTimer !== undefined) clearTimeout(reloadTimer);
      if (pollTimer !== undefined) clearInterval(pollTimer);
      queued.forEach((timer) => clearTimeout(timer));
      queued.clear();
      if (channel) {
        const current = channel;
        channel = undefined;
        try {
          Promise.resolve(client.removeChannel(current)).catch(() => undefined);
        } catch {
          // Removing a channel of a closed socket has nothing left to do.
        }
      }
      connected = false;
      deps.setConnected(false);
    },
  };
}
