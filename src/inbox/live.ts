import {
  asRecord,
  hasField as has,
  nonEmpty,
  stringField as stringColumn,
  type JsonObject,
} from '../api/json';
import type { Conversation } from '../api/types';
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

// What the live layer needs of the store that owns it.
export type LiveInboxStore = {
  // Applies a feed row's columns to a listed conversation; unlisted ones are left alone.
  applyConversationRow(id: string, row: JsonObject): void;
  // Takes a new message: its subscribers, its row, its alert. False when no listed conversation
  // could take it, so the list must be read again.
  applyMessageRow(row: JsonObject & { conversation_id: string }): boolean;
  // Resolves whether the list was read.
  reloadQuietly(): Promise<boolean>;
  setConnected(connected: boolean): void;
  // The feed came (back) after a time without it: what it missed must be read.
  onFeedResumed(): void;
  isForeground(): boolean;
};

const RELOAD_DEBOUNCE_MS = 600;
const RELOAD_UNAPPLIED_MS = 300;
const POLL_CONNECTED_MS = 60000;
const POLL_DISCONNECTED_MS = 10000;
const RETRY_FIRST_MS = 1000;

// A feed row carries a column with a value, as NULL, or not at all; each field treats the three
// cases in its own way. Only the columns below are copied: the row holds table columns, not the
// conversation's embedded records.
export function applyConversationUpdate(old: Conversation, row: JsonObject): Conversation {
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

// A new message's columns on its conversation's row.
export function applyMessageToConversation(
  old: Conversation,
  row: JsonObject & { created_at: string },
): Conversation {
  const content = stringColumn(row, 'content');
  const sender = stringColumn(row, 'sender');
  return {
    ...old,
    last_message_at: row.created_at,
    last_message_preview: content,
    last_message_sender: sender,
    last_message: { content, sender, created_at: row.created_at },
  };
}

type Timer = ReturnType<typeof setTimeout>;

export type Clock = { now(): number };

// The feed of one tenant, the debounced and polled reloads, and the catch-up after a time
// without the feed. The inbox store owns one per signed-in tenant and drives it.
export class LiveInbox {
  private stopped = true;
  private connected = false;
  private channel: RealtimeChannelLike | undefined;
  // The server ended the subscription for good (an expired token, say); the client will not
  // rejoin it by itself, so the next poll tick makes a new one.
  private channelClosed = false;
  private reloadTimer: Timer | undefined;
  private pollTimer: Timer | undefined;
  private pollDue = 0;
  private lastPoll = 0;
  private retryTimer: Timer | undefined;
  private retryStep = 0;
  private subscriptions = 0;

  constructor(
    private readonly client: RealtimeClientLike,
    private readonly tenantId: string,
    private readonly store: LiveInboxStore,
    private readonly clock: Clock = Date,
  ) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.lastPoll = this.clock.now();
    this.subscribe();
    this.planPoll();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const timer of [this.reloadTimer, this.pollTimer, this.retryTimer]) {
      if (timer !== undefined) clearTimeout(timer);
    }
    this.reloadTimer = this.pollTimer = this.retryTimer = undefined;
    this.retryStep = 0;
    this.dropChannel();
    this.connected = false;
    this.store.setConnected(false);
  }

  isConnected(): boolean {
    return this.connected;
  }

  // Debounced: a burst of changes costs one read of the list. A catch-up read that fails is
  // tried again with backoff instead of waiting for the next poll.
  scheduleReload(delayMs = RELOAD_DEBOUNCE_MS, isCatchUp = false): void {
    if (this.stopped) return;
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      void this.reload(isCatchUp);
    }, delayMs);
  }

  onAppStateChange(previous: string | null, next: string): void {
    if (this.stopped || next !== 'active' || previous === 'active') return;
    void this.reload(true);
    this.store.onFeedResumed();
    this.client.connect();
    if (this.channelClosed) this.subscribe();
  }

  private async reload(isCatchUp: boolean): Promise<void> {
    const ok = await this.store.reloadQuietly();
    if (this.stopped) return;
    if (ok) {
      this.retryStep = 0;
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      return;
    }
    if (!isCatchUp || this.retryTimer !== undefined) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.retryStep, this.pollInterval());
    this.retryStep += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.reload(true);
    }, delay);
  }

  private pollInterval(): number {
    return this.connected ? POLL_CONNECTED_MS : POLL_DISCONNECTED_MS;
  }

  // The next tick comes one interval after the last tick, not after the last change of
  // connection, so a status that flaps does not keep pushing it away.
  private planPoll(): void {
    if (this.stopped) return;
    const due = this.lastPoll + this.pollInterval();
    if (this.pollTimer !== undefined && this.pollDue === due) return;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollDue = due;
    this.pollTimer = setTimeout(
      () => {
        this.pollTimer = undefined;
        this.lastPoll = this.clock.now();
        if (this.store.isForeground()) {
          void this.reload(false);
          if (this.channelClosed) this.subscribe();
        }
        this.planPoll();
      },
      Math.max(0, due - this.clock.now()),
    );
  }

  private onStatus(status: string): void {
    if (this.stopped) return;
    if (status === 'SUBSCRIBED') this.channelClosed = false;
    if (status === 'CLOSED') this.channelClosed = true;
    const now = status === 'SUBSCRIBED';
    if (now === this.connected) {
      this.store.setConnected(now);
      return;
    }
    this.connected = now;
    this.store.setConnected(now);
    this.planPoll();
    if (now) {
      this.scheduleReload(RELOAD_DEBOUNCE_MS, true);
      this.store.onFeedResumed();
    }
  }

  private onConversationChange(payload: { eventType?: string; new?: unknown }): void {
    const row = asRecord(payload.new);
    if (payload.eventType !== 'UPDATE' || !row || !nonEmpty(row.id)) {
      this.scheduleReload(RELOAD_DEBOUNCE_MS);
      return;
    }
    this.store.applyConversationRow(row.id, row);
  }

  private onMessageInsert(payload: { new?: unknown }): void {
    const row = asRecord(payload.new);
    if (!row || !nonEmpty(row.conversation_id)) return;
    const applied = this.store.applyMessageRow(row as JsonObject & { conversation_id: string });
    if (!applied) this.scheduleReload(RELOAD_UNAPPLIED_MS);
  }

  private dropChannel(): void {
    const current = this.channel;
    this.channel = undefined;
    if (!current) return;
    try {
      Promise.resolve(this.client.removeChannel(current)).catch(() => undefined);
    } catch {
      // Removing a channel of a closed socket has nothing left to do.
    }
  }

  private subscribe(): void {
    this.dropChannel();
    this.channelClosed = false;
    const attempt = ++this.subscriptions;
    const filter = `tenant_id=eq.${this.tenantId}`;
    // Without the token presented first, the join would go out without it and the feed would
    // deliver nothing.
    this.client
      .setAuth()
      .catch(() => undefined)
      .then(() => {
        // Stopped, or a newer subscription was asked for while the token was being presented.
        if (this.stopped || attempt !== this.subscriptions) return;
        const next = this.client
          .channel(`mobile-inbox-${this.tenantId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'conversations', filter },
            (payload) => this.onConversationChange(payload),
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter },
            (payload) => this.onMessageInsert(payload),
          );
        this.channel = next;
        next.subscribe((status) => {
          if (this.channel === next) this.onStatus(status);
        });
      });
  }
}
