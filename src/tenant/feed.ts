import { toFeedEvent, type FeedEvent } from '../api/records';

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

// Where the feed's news goes: the tenant's session, which hands each event to its owner.
export type FeedSink = {
  // False when no listed conversation could take a message: the list must be read again soon.
  onEvent(event: FeedEvent): boolean;
  // Resolves whether the list was read.
  reload(): Promise<boolean>;
  setConnected(connected: boolean): void;
  // The feed came (back) after a time without it, or the app came to the front: what it missed
  // must be read.
  onResumed(): void;
  isForeground(): boolean;
};

const RELOAD_DEBOUNCE_MS = 600;
const RELOAD_UNAPPLIED_MS = 300;
const POLL_CONNECTED_MS = 60000;
const POLL_DISCONNECTED_MS = 10000;
const RETRY_FIRST_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

export type Clock = { now(): number };

// The feed of one tenant, the debounced and polled reloads, and the catch-up after a time
// without the feed. Rows become typed events here, once; the session routes them.
export class TenantFeed {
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
    private readonly sink: FeedSink,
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
    this.sink.setConnected(false);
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
    this.sink.onResumed();
    this.client.connect();
    if (this.channelClosed) this.subscribe();
  }

  private async reload(isCatchUp: boolean): Promise<void> {
    const ok = await this.sink.reload();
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
        if (this.sink.isForeground()) {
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
      this.sink.setConnected(now);
      return;
    }
    this.connected = now;
    this.sink.setConnected(now);
    this.planPoll();
    if (now) {
      this.scheduleReload(RELOAD_DEBOUNCE_MS, true);
      this.sink.onResumed();
    }
  }

  private onChange(
    table: 'conversations' | 'messages',
    payload: { eventType?: string; new?: unknown },
  ): void {
    const event = toFeedEvent(table, payload);
    if (!event) return;
    if (event.kind === 'conversations') {
      this.scheduleReload(RELOAD_DEBOUNCE_MS);
      return;
    }
    const applied = this.sink.onEvent(event);
    if (event.kind === 'message' && !applied) this.scheduleReload(RELOAD_UNAPPLIED_MS);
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
            (payload) => this.onChange('conversations', payload),
          )
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages', filter },
            (payload) => this.onChange('messages', payload),
          );
        this.channel = next;
        next.subscribe((status) => {
          if (this.channel === next) this.onStatus(status);
        });
      });
  }
}
