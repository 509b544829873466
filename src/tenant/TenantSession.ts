import { setReachListener } from '../api/client';
import type { FeedEvent, OutboxEntry } from '../api/records';
import type { Channel, Conversation, Message } from '../api/types';
import { ChatTimeline, type ChatApi, type ChatCache } from '../chat/ChatTimeline';
import { Alerts, type AlertNotifications } from '../inbox/alerts';
import type { Toast } from '../inbox/banner';
import {
  ConversationList,
  type ListApi,
  type ListCache,
  type LoadOutcome,
  type RowChange,
} from '../inbox/ConversationList';
import { SeenState } from '../inbox/seen';
import { Outbox, type OutboxApi, type OutboxStore } from '../outbox/Outbox';
import type { AppStateSource } from '../platform/app-state/types';
import type { KeyValueStorage } from '../platform/key-value/types';
import type { NetworkSource } from '../platform/network/types';
import type { TabLink } from '../platform/tabs/types';
import { TenantFeed, type Clock, type RealtimeClientLike } from './feed';
import { afterPaint, FramePacer, Throttle } from './frames';

export type { Toast };

// Replies given back because their conversation was deleted while no chat showed them.
export type UnsentNotice = { id: number; conversationId: string; texts: string[] };

export type InboxState = {
  channels: Channel[];
  // Newest activity first.
  conversations: Conversation[];
  loading: boolean;
  // The lists shown are the device's copy, until the first load answers.
  updating: boolean;
  // The channels' details have not arrived yet: rows use their type's colour meanwhile.
  channelsMissing: boolean;
  error: string | undefined;
  realtimeConnected: boolean;
  // Neither the backend nor the feed can be reached: what is shown is what the device kept.
  isOffline: boolean;
  // When the list last came fresh from the backend, ISO-8601.
  freshAt: string | undefined;
  archivedCount: number;
  aiOffCount: number;
  unreadCount: number;
  isUnread: (conversation: Conversation) => boolean;
  toast: Toast | undefined;
  unsentNotice: UnsentNotice | undefined;
  // Replies of every chat not yet stored.
  unsentCount: number;
};

// The screen showing a chat, while it shows it.
export type ChatView = {
  onError(text: string): void;
  // A reply was put on screen: the list brings it into view.
  onReplyQueued?(): void;
  haptics?: { lightImpact(): void };
};

export type InboxOperations = {
  refresh: () => Promise<LoadOutcome>;
  markSeen: (id: string, time?: string) => void;
  setActiveConversation: (id: string | undefined) => void;
  toggleIA: (id: string, wanted: boolean) => Promise<void>;
  archive: (id: string) => Promise<void>;
  unarchive: (id: string) => Promise<void>;
  remove: (id: string) => Promise<void>;
  dismissToast: () => void;
  dismissUnsentNotice: () => void;
  // One conversation by id, for a view that shows only it.
  getConversation: (id: string) => Conversation | undefined;
  // The one timeline of a conversation's stored messages, for its chat screen.
  timelineFor: (id: string) => ChatTimeline;
  // Keeps the timeline running while held, with the screen that shows it.
  holdTimeline: (timeline: ChatTimeline, view: ChatView) => () => void;
  // The agent's replies of one chat not yet stored: the same array until one of them changes.
  repliesOf: (conversationId: string) => readonly OutboxEntry[];
  sendReply: (conversationId: string, text: string) => void;
  retryReply: (localKey: string) => void;
  discardReply: (localKey: string) => void;
  // Sign-out without waiting: what is left is not sent.
  discardUnsent: () => Promise<void>;
  // The texts given back because the chat was deleted while it was shown: the same array until
  // more come. A screen takes the ones it has shown; texts given back since stay for its next look.
  unsentOf: (conversationId: string) => readonly string[];
  takeUnsent: (conversationId: string, shown: readonly string[]) => void;
};

export type InboxValue = InboxState & InboxOperations;

export type InboxApi = ListApi & ChatApi & OutboxApi;

export type InboxNotifications = AlertNotifications & {
  setBadge(count: number): Promise<void>;
};

// What the session keeps of itself on the device, per user and tenant.
export type InboxCache = ListCache &
  ChatCache &
  OutboxStore & {
    readInboxHead(): Promise<CachedList | undefined>;
    readInbox(): Promise<CachedList | undefined>;
    close(): Promise<void>;
  };

type CachedList = { conversations: Conversation[]; channels: Channel[]; savedAt?: string };

export type SessionDeps = {
  // Without a company nothing is loaded: the session stays empty.
  tenantId: string | undefined;
  // Names the outbox shared by the tabs of one user.
  userId?: string;
  // Shown while the session is still being restored.
  loading?: boolean;
  api: InboxApi;
  notifications: InboxNotifications;
  keyValue: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  appState: AppStateSource;
  haptics: { success(): void };
  realtime: RealtimeClientLike;
  network: NetworkSource;
  tabs: TabLink;
  clock?: Clock;
  // Opens the device's copy for this user and tenant; the session starts on it when it has one.
  openCache?: () => Promise<InboxCache | undefined>;
};

// The launcher badge and the page title it writes change at most this often.
const BADGE_INTERVAL_MS = 1000;

type Listener = () => void;

const NONE: readonly string[] = [];

// One signed-in tenant: it owns the feed and hands each event to the owner of its fact (the
// conversation list, seen and unread, alerts, each open chat, the outbox). Owners never call each
// other; what one learns that another needs passes through here.
export class TenantSession {
  private readonly list: ConversationList;
  private readonly seen: SeenState;
  private readonly alerts: Alerts;
  private readonly outbox: Outbox;
  private readonly feed: TenantFeed | undefined;
  private readonly pacer: FramePacer;
  private readonly badge: Throttle;
  private readonly listeners = new Set<Listener>();
  private readonly timelines = new Map<
    string,
    { timeline: ChatTimeline; views: ChatView[]; stop: () => void }
  >();
  private readonly givenBack = new Map<string, string[]>();
  private readonly operations: InboxOperations;
  private snapshot: InboxValue | undefined;
  private unsentNotice: UnsentNotice | undefined;
  private connected = false;
  private reachable: boolean | undefined;
  private foreground: string;
  private running = false;
  private generation = 0;
  private badgeShown: number | undefined;
  private stops: (() => void)[] = [];
  private cache: InboxCache | undefined;
  private cacheOpening: Promise<InboxCache | undefined> = Promise.resolve(undefined);
  private feedDepth = 0;
  private feedChanged = false;

  constructor(private readonly deps: SessionDeps) {
    const now = () => this.now();
    this.foreground = deps.appState.current() ?? 'active';
    this.pacer = new FramePacer(
      () => this.emit(),
      () => this.isForeground(),
    );
    this.badge = new Throttle(() => this.writeBadge(), BADGE_INTERVAL_MS, now);
    this.list = new ConversationList({
      api: deps.api,
      loading: deps.tenantId !== undefined || deps.loading === true,
      now,
      onChange: (changes) => this.onRows(changes),
      onReloaded: (fresh, held) => this.alerts.announceFrom(fresh, held),
      // Replies waiting for the connection go once the list says which chats still exist.
      onLoaded: () => {
        this.outbox.setReady();
        this.outbox.resume();
      },
    });
    this.seen = new SeenState({
      keyValue: deps.keyValue,
      now,
      find: (id) => this.list.get(id),
      all: () => this.list.getState().conversations,
      onChange: () => this.changed(),
    });
    this.alerts = new Alerts({
      notifications: deps.notifications,
      haptics: deps.haptics,
      now,
      isForeground: () => this.isForeground(),
      activeId: () => this.seen.active,
      find: (id) => this.list.get(id),
      channels: () => this.list.getState().channels,
      onChange: () => this.changed(),
    });
    this.outbox = new Outbox({
      api: deps.api,
      now,
      tabs: deps.tabs,
      name: `plv-outbox-${deps.userId ?? 'anon'}-${deps.tenantId ?? 'none'}`,
      isOffline: () => deps.network.isOffline(),
      isGone: (id) => this.list.isLoaded() && this.list.get(id) === undefined,
      onStored: (id, record) => this.onStored(id, record),
      onPage: (id, messages) => this.timelines.get(id)?.timeline.merge(messages),
      onGivenBack: (id, texts) => this.onGivenBack(id, texts),
      onFailed: (id, text) => this.viewOf(id)?.onError(text),
      onChange: () => {
        for (const id of this.timelines.keys()) this.markShown(id);
        this.changed();
      },
    });
    this.feed =
      deps.tenantId !== undefined
        ? new TenantFeed(
            deps.realtime,
            deps.tenantId,
            {
              onEvent: (event) => this.asFeed(() => this.route(event)),
              reload: () => this.list.reloadQuietly(),
              setConnected: (connected) => this.setConnected(connected),
              onResumed: () => this.onResumed(),
              isForeground: () => this.isForeground(),
            },
            deps.clock,
          )
        : undefined;
    this.operations = this.makeOperations();
  }

  private now(): number {
    return (this.deps.clock ?? Date).now();
  }

  private isForeground(): boolean {
    return this.foreground === 'active';
  }

  // --- lifetime

  // Loads and follows the feed. A session may be started again after a dispose (a remount).
  start(): void {
    if (this.running) return;
    this.running = true;
    const startedIn = ++this.generation;
    const isCurrent = () => startedIn === this.generation;
    this.stops.push(
      this.deps.appState.addListener((next) => this.onAppState(next)),
      this.deps.network.addListener((isOffline) => {
        if (!isOffline) this.feed?.scheduleReload(0, true);
        this.changed();
      }),
    );
    void this.seen.load(isCurrent);
    this.syncBadge();
    if (this.deps.tenantId === undefined) return;
    setReachListener((isReachable) => {
      if (!isCurrent() || isReachable === this.reachable) return;
      const wasUnreachable = this.reachable === false;
      this.reachable = isReachable;
      // Something answered again: the list is read, and what waited follows it.
      if (isReachable && wasUnreachable) this.feed?.scheduleReload(0, true);
      this.changed();
    });
    this.stops.push(() => setReachListener(undefined));
    this.cacheOpening =
      this.deps.openCache?.().catch(() => undefined) ?? Promise.resolve(undefined);
    void this.useCache(isCurrent);
    void this.refresh();
    this.feed?.start();
    for (const { timeline, views } of this.timelines.values()) {
      if (views.length > 0) this.run(timeline);
    }
  }

  // The device's copy is drawn at once while the network answers: its first page first, then
  // the rest. It never replaces what a load brought.
  private async useCache(isCurrent: () => boolean): Promise<void> {
    const cache = await this.cacheOpening;
    if (!isCurrent()) return;
    this.cache = cache;
    this.list.setCache(cache);
    this.outbox.start(cache);
    if (this.list.isLoaded()) this.outbox.setReady();
    if (!cache) return;
    for (const read of [() => cache.readInboxHead(), () => cache.readInbox()]) {
      let held;
      try {
        held = await read();
      } catch {
        return;
      }
      if (!isCurrent() || this.list.isLoaded()) return;
      if (!held) continue;
      this.list.showDeviceCopy(held.conversations, held.channels, held.savedAt);
      // The whole list is read once the first rows are on screen: landing while they are still
      // being drawn, it would make the screen start over with all of it.
      await afterPaint();
      if (!isCurrent() || this.list.isLoaded()) return;
    }
  }

  // Stops every timer, the feed and the listeners; late answers are dropped.
  dispose(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    for (const stop of this.stops.splice(0)) stop();
    this.feed?.stop();
    this.list.stop();
    this.outbox.stop();
    this.badge.cancel();
    // What is queued is written; nothing after.
    this.cache?.close().catch(() => undefined);
    this.cache = undefined;
    this.alerts.clear();
    for (const { timeline, stop } of this.timelines.values()) {
      timeline.stop();
      stop();
    }
    this.timelines.clear();
  }

  private onAppState(next: string): void {
    const previous = this.foreground;
    this.foreground = next;
    // What waits for a frame that will not come while hidden goes now, and what was announced
    // reaches the disk before the system may end the app.
    if (!this.isForeground()) {
      this.pacer.flush();
      this.deps.notifications.flushAnnounced?.().catch(() => undefined);
    }
    this.feed?.onAppStateChange(previous, next);
  }

  // --- reading

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): InboxValue => {
    if (this.snapshot) return this.snapshot;
    const list = this.list.getState();
    const isLoading = list.loading;
    this.snapshot = {
      channels: list.channels,
      conversations: list.conversations,
      loading: isLoading,
      updating: list.updating,
      channelsMissing: this.deps.tenantId !== undefined && !isLoading && list.channelsMissing,
      error: list.error,
      realtimeConnected: this.connected,
      isOffline: this.isOffline(),
      freshAt: list.freshAt,
      archivedCount: list.archivedCount,
      aiOffCount: list.aiOffCount,
      unreadCount: this.seen.unreadCount,
      isUnread: this.seen.isUnread,
      toast: this.alerts.current,
      unsentNotice: this.unsentNotice,
      unsentCount: this.outbox.unsentCount,
      ...this.operations,
    };
    return this.snapshot;
  };

  private isOffline(): boolean {
    if (this.deps.tenantId === undefined) return false;
    if (this.deps.network.isOffline()) return true;
    return !this.connected && (this.reachable === false || this.list.getState().isUnreachable);
  }

  private changed(): void {
    this.snapshot = undefined;
    if (this.feedDepth > 0) {
      this.feedChanged = true;
      return;
    }
    this.pacer.now();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Everything one feed event changes goes out as one snapshot, at most once a frame.
  private asFeed<T>(apply: () => T): T {
    this.feedDepth += 1;
    try {
      return apply();
    } finally {
      this.feedDepth -= 1;
      if (this.feedDepth === 0 && this.feedChanged) {
        this.feedChanged = false;
        this.pacer.paced();
      }
    }
  }

  private syncBadge(): void {
    if (this.badgeShown === this.seen.unreadCount) return;
    this.badge.call();
  }

  private writeBadge(): void {
    const count = this.seen.unreadCount;
    if (this.badgeShown === count) return;
    this.badgeShown = count;
    this.deps.notifications.setBadge(count).catch(() => undefined);
  }

  // --- routing

  private route(event: FeedEvent): boolean {
    if (event.kind === 'conversation') {
      this.list.applyUpdate(event.id, event.patch);
      return true;
    }
    if (event.kind !== 'message') return true;
    const { row } = event;
    // The open chat first, then the row, then the alert.
    if (row.message) this.outbox.claim(row.conversationId, [row.message]);
    this.timelines.get(row.conversationId)?.timeline.onFeedMessage(row);
    const applied = this.list.applyMessage(row);
    if (row.sender === 'visitor') {
      this.alerts.alert({
        id: row.id,
        conversationId: row.conversationId,
        content: row.content,
        createdAt: row.createdAt,
      });
    }
    return applied;
  }

  private onRows(changes: readonly RowChange[] | 'all'): void {
    if (changes === 'all') {
      this.seen.recount();
      for (const [id, { timeline }] of this.timelines) {
        timeline.noteLastActivity(this.list.get(id)?.last_message_at);
      }
    } else {
      this.seen.noteRows(changes);
      for (const { old, next } of changes) {
        const id = (next ?? old)?.id;
        if (id === undefined) continue;
        if (next) this.timelines.get(id)?.timeline.noteLastActivity(next.last_message_at);
      }
    }
    if (this.list.isLoaded()) {
      const gone = changes === 'all' ? this.timelines.keys() : [];
      for (const id of gone) if (!this.list.get(id)) this.outbox.noteGone(id);
      if (changes !== 'all') {
        for (const { old, next } of changes) if (old && !next) this.outbox.noteGone(old.id);
      }
    }
    this.syncBadge();
    this.changed();
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const { timeline } of this.timelines.values()) timeline.setFeedConnected(connected);
    this.changed();
  }

  private onResumed(): void {
    for (const { timeline } of this.timelines.values()) timeline.catchUp();
  }

  private onStored(conversationId: string, record: Message | undefined): void {
    const timeline = this.timelines.get(conversationId)?.timeline;
    if (!record) {
      void timeline?.loadLatest(true);
      return;
    }
    timeline?.merge([record]);
    this.list.applyOwnMessage(record);
  }

  private onGivenBack(conversationId: string, texts: string[]): void {
    if (this.viewOf(conversationId)) {
      this.givenBack.set(conversationId, [...(this.givenBack.get(conversationId) ?? []), ...texts]);
    } else {
      this.unsentNotice = { id: (this.unsentNotice?.id ?? 0) + 1, conversationId, texts };
    }
    this.changed();
  }

  // The newest message a shown chat holds, its own replies included, is seen.
  private markShown(id: string): void {
    const stored = this.timelines.get(id)?.timeline.getSnapshot().messages ?? [];
    const replies = this.outbox.repliesOf(id);
    const last = replies.length > 0 ? replies[replies.length - 1] : undefined;
    const time = last ? (last.retriedAt ?? last.createdAt) : stored[stored.length - 1]?.created_at;
    if (!time) return;
    this.seen.markSeen(id, time);
    this.syncBadge();
  }

  private viewOf(conversationId: string): ChatView | undefined {
    const views = this.timelines.get(conversationId)?.views;
    return views?.[views.length - 1];
  }

  // --- chats

  private timelineFor(id: string): ChatTimeline {
    const held = this.timelines.get(id);
    if (held) return held.timeline;
    return new ChatTimeline({
      conversationId: id,
      api: this.deps.api,
      cache: () => this.cacheOpening,
      onPage: (messages) => this.outbox.claim(id, messages),
      onError: (text) => this.viewOf(id)?.onError(text),
    });
  }

  private run(timeline: ChatTimeline): void {
    if (!this.running) return;
    timeline.setFeedConnected(this.connected);
    timeline.start();
  }

  private holdTimeline(timeline: ChatTimeline, view: ChatView): () => void {
    const id = timeline.conversationId;
    let entry = this.timelines.get(id);
    if (!entry || entry.timeline !== timeline) {
      entry?.timeline.stop();
      entry?.stop();
      // What the chat shows is what the agent has seen.
      entry = { timeline, views: [], stop: timeline.subscribe(() => this.markShown(id)) };
      this.timelines.set(id, entry);
    }
    const held = entry;
    held.views.push(view);
    this.run(timeline);
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      held.views = held.views.filter((item) => item !== view);
      if (held.views.length > 0 || this.timelines.get(id) !== held) return;
      this.timelines.delete(id);
      timeline.stop();
      held.stop();
      // Texts given back while the chat was shown and never taken go to the banner.
      const texts = this.givenBack.get(id);
      this.givenBack.delete(id);
      if (texts && texts.length > 0) this.onGivenBack(id, texts);
    };
  }

  private makeOperations(): InboxOperations {
    return {
      refresh: () => this.refresh(),
      markSeen: (id, time) => {
        this.seen.markSeen(id, time);
        this.syncBadge();
      },
      setActiveConversation: (id) => {
        this.seen.setActive(id);
        this.syncBadge();
        if (id !== undefined) this.alerts.noteOpened(id);
      },
      toggleIA: (id, wanted) => this.list.toggleIA(id, wanted),
      archive: async (id) => {
        await this.list.archive(id);
        void this.list.reloadQuietly();
      },
      unarchive: async (id) => {
        await this.list.unarchive(id);
        void this.list.reloadQuietly();
      },
      remove: (id) => this.list.remove(id),
      dismissToast: () => this.alerts.dismiss(),
      dismissUnsentNotice: () => {
        if (this.unsentNotice === undefined) return;
        this.unsentNotice = undefined;
        this.changed();
      },
      getConversation: (id) => this.list.get(id),
      timelineFor: (id) => this.timelineFor(id),
      holdTimeline: (timeline, view) => this.holdTimeline(timeline, view),
      repliesOf: (id) => this.outbox.repliesOf(id),
      sendReply: (id, text) => {
        this.outbox.send(id, text);
        const view = this.viewOf(id);
        view?.onReplyQueued?.();
        view?.haptics?.lightImpact();
      },
      retryReply: (localKey) => this.outbox.retry(localKey),
      discardReply: (localKey) => this.outbox.discard(localKey),
      discardUnsent: () => this.outbox.discardAll(),
      unsentOf: (id) => this.givenBack.get(id) ?? NONE,
      takeUnsent: (id, shown) => {
        const texts = this.givenBack.get(id) ?? [];
        if (shown.length === 0 || texts.length === 0) return;
        const rest = texts.slice(shown.length);
        if (rest.length > 0) this.givenBack.set(id, rest);
        else this.givenBack.delete(id);
        this.changed();
      },
    };
  }

  refresh(): Promise<LoadOutcome> {
    return this.list.refresh();
  }

  // Resolves whether the list was read; what it finds is announced.
  reloadQuietly(): Promise<boolean> {
    return this.list.reloadQuietly();
  }
}
