import { failureMessage } from '../api/client';
import { asRecord, parseObject, stringField, type JsonObject } from '../api/json';
import type { Channel, Conversation, Message } from '../api/types';
import type { AppStateSource } from '../platform/app-state/types';
import type { KeyValueStorage } from '../platform/key-value/types';
import { nextToast, toastAfterOpening, type Toast } from './banner';
import {
  afterChannelsAnswer,
  isChannelsMissing,
  NO_CHANNELS,
  recoverChannels,
  refreshOutcome,
  type ChannelsState,
} from './channelsLoad';
import { channelTypeOf, contactName, isAIOn } from './conversation';
import { ConversationTimeline, type TimelineApi } from './ConversationTimeline';
import { isArchived } from './inboxList';
import {
  applyConversationUpdate,
  applyMessageToConversation,
  keepNewerNews,
  LiveInbox,
  type Clock,
  type LiveInboxStore,
  type RealtimeClientLike,
} from './live';
import { cutUnits, decodeEntities } from './text';
import { toTime } from './time';
import { BASELINE, countUnread, makeIsUnread, type SeenMap } from './unread';

export type { SeenMap };

export type { Toast };

export type IncomingMessage = Partial<Message> & { conversation_id: string };

export type InboxState = {
  channels: Channel[];
  conversations: Conversation[];
  loading: boolean;
  // The lists shown are the device's copy, until the first load answers.
  updating: boolean;
  // The channels' details have not arrived yet: rows use their type's colour meanwhile.
  channelsMissing: boolean;
  error: string | undefined;
  realtimeConnected: boolean;
  unreadCount: number;
  isUnread: (conversation: Conversation) => boolean;
  toast: Toast | undefined;
  // Replies given back because their conversation was deleted while no chat showed them.
  unsentNotice: UnsentNotice | undefined;
};

export type UnsentNotice = { id: number; conversationId: string; texts: string[] };

export type InboxOperations = {
  refresh: () => Promise<void>;
  markSeen: (id: string, time?: string) => void;
  setActiveConversation: (id: string | undefined) => void;
  subscribeMessages: (listener: (message: Message) => void) => () => void;
  // Told when the feed comes back or the app returns to the front: an open chat reads what it
  // may have missed meanwhile.
  subscribeCatchUp: (listener: () => void) => () => void;
  toggleIA: (id: string, wanted: boolean) => Promise<void>;
  archive: (id: string) => Promise<void>;
  unarchive: (id: string) => Promise<void>;
  remove: (id: string) => Promise<void>;
  applyOwnMessage: (message: Message) => void;
  dismissToast: () => void;
  // The device's store for an open chat, once open; none when the device keeps nothing.
  chatCache: () => Promise<ChatCache | undefined>;
  // The one timeline of a conversation, shared by its chat screen and by the replies that still
  // go out after the screen closed.
  timelineFor: (id: string) => ConversationTimeline;
  // Keeps the timeline running while held; released, it stops once nothing waits to go out.
  holdTimeline: (timeline: ConversationTimeline) => () => void;
  dismissUnsentNotice: () => void;
};

export type InboxValue = InboxState & InboxOperations;

export type InboxApi = TimelineApi & {
  getChannels(): Promise<Channel[]>;
  getConversations(): Promise<Conversation[]>;
  toggleIA(id: string, wanted: boolean): Promise<Conversation | undefined>;
  archiveConversation(id: string): Promise<unknown>;
  unarchiveConversation(id: string): Promise<unknown>;
  deleteConversation(id: string): Promise<unknown>;
};

export type InboxNotifications = {
  getPrefs(): { vibrate: boolean };
  setBadge(count: number): Promise<void>;
  showMessageNotification(note: {
    conversationId: string;
    title: string;
    body: string;
  }): Promise<unknown>;
  // Tells the check with the app closed what this run has already announced.
  noteAnnounced?(conversationId: string, time: number): Promise<unknown>;
};

// What the store keeps of itself on the device, per user and tenant.
export type InboxCache = {
  readInboxHead(): Promise<{ conversations: Conversation[]; channels: Channel[] } | undefined>;
  readInbox(): Promise<{ conversations: Conversation[]; channels: Channel[] } | undefined>;
  writeInbox(conversations: Conversation[], channels: Channel[]): void;
  writeConversation(conversation: Conversation): void;
  removeConversation(id: string): void;
  close(): Promise<void>;
} & ChatCache;

// What an open chat keeps on the device: its newest messages and the replies not yet stored.
export type ChatCache = {
  readMessages(conversationId: string): Promise<Message[] | undefined>;
  writeMessages(conversationId: string, messages: readonly Message[]): void;
  readOutbox(): Promise<OutboxEntry[]>;
  putOutbox(entry: OutboxEntry): Promise<void>;
  removeOutbox(localKey: string): Promise<void>;
};

export type OutboxEntry = {
  conversationId: string;
  localKey: string;
  text: string;
  createdAt: string;
  state: 'pending' | 'sending' | 'failed';
  attempts: number;
};

export type InboxDeps = {
  // Without a company nothing is loaded: the store stays empty.
  tenantId: string | undefined;
  // Shown while the session is still being restored.
  loading?: boolean;
  api: InboxApi;
  notifications: InboxNotifications;
  keyValue: Pick<KeyValueStorage, 'getItem' | 'setItem'>;
  appState: AppStateSource;
  haptics: { success(): void };
  realtime: RealtimeClientLike;
  clock?: Clock;
  // Opens the device's copy for this user and tenant; the store starts on it when it holds one.
  openCache?: () => Promise<InboxCache | undefined>;
};

export const SEEN_KEY = 'plv_seen_v1';
const LOAD_FAILED_TEXT = 'No se pudieron cargar los chats.';
const ALERT_AGE_LIMIT_MS = 600000;
const BODY_LENGTH = 140;
const NEW_MESSAGE = 'Mensaje nuevo';
// Announced messages are remembered per conversation; a long shift must not grow it for ever.
const ANNOUNCED_LIMIT = 2000;

// Screens draw at most once a frame, so feed rows are handed to them at that pace.
const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export function parseSeen(text: string | null): SeenMap | undefined {
  const value = parseObject(text);
  if (!value) return undefined;
  const map: SeenMap = {};
  for (const [key, time] of Object.entries(value)) {
    if (typeof time === 'string') map[key] = time;
  }
  return map;
}

// Entries recorded before the stored map arrived must survive it: the later of both wins.
function mergeSeen(stored: SeenMap, recorded: SeenMap): SeenMap {
  const merged = { ...stored };
  for (const [key, time] of Object.entries(recorded)) {
    if (key === BASELINE && stored[BASELINE] !== undefined) continue;
    if (toTime(time) > toTime(merged[key])) merged[key] = time;
  }
  return merged;
}

type Listener = () => void;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

// A reload hands back every conversation as a new object. Rows whose data did not change keep
// the object they had, so memoised rows and per-row caches survive; with nothing changed at all,
// the list itself is kept.
export function sameRowsKept(current: Conversation[], next: Conversation[]): Conversation[] {
  if (current.length === 0) return next;
  const held = new Map(current.map((conversation) => [conversation.id, conversation]));
  let isSame = current.length === next.length;
  const kept = next.map((fresh, index) => {
    const old = held.get(fresh.id);
    const row = old !== undefined && sameValue(old, fresh) ? old : fresh;
    if (row !== current[index]) isSame = false;
    return row;
  });
  return isSame ? current : kept;
}

// The inbox of one signed-in tenant: its lists, unread state, banner and live updates. Plain
// TypeScript; React reads it through `useInbox`.
export class InboxStore implements LiveInboxStore {
  private channelsState: ChannelsState = NO_CHANNELS;
  private conversations: Conversation[] = [];
  private positions = new Map<string, number>();
  private loading: boolean;
  private updating = false;
  // The first load has answered: the device's copy is no longer worth showing.
  private loaded = false;
  private cache: InboxCache | undefined;
  // An open chat may ask before the store has started (its screen's effects run first): it gets
  // the cache once the store has opened it.
  private cacheOpening: Promise<InboxCache | undefined>;
  private settleCache: (cache: Promise<InboxCache | undefined> | undefined) => void = () =>
    undefined;
  private error: string | undefined;
  private connected = false;
  private seen: SeenMap = {};
  private seenLoaded = false;
  private toast: Toast | undefined;
  private toastCount = 0;
  private activeId: string | undefined;
  private foreground: string;
  // Announced customer messages per conversation (their time), so the feed and a reload never
  // announce the same message twice.
  private announced = new Map<string, number>();
  // Bumped by every start and dispose: answers from before are dropped.
  private generation = 0;
  private running = false;
  private stopAppState: (() => void) | undefined;
  private readonly live: LiveInbox | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly messageListeners = new Set<(message: Message) => void>();
  private readonly catchUpListeners = new Set<Listener>();
  private readonly timelines = new Map<
    string,
    { timeline: ConversationTimeline; holders: number }
  >();
  private unsentNotice: UnsentNotice | undefined;
  private outboxResumed = false;
  private isUnread: (conversation: Conversation) => boolean;
  private unreadCount = 0;
  private badge: number | undefined;
  private snapshot: InboxValue | undefined;
  private feedDepth = 0;
  private feedDirty = false;
  private frameTaken = false;
  private changedInFrame = false;
  private readonly operations: InboxOperations;

  constructor(private readonly deps: InboxDeps) {
    this.loading = deps.tenantId !== undefined || deps.loading === true;
    this.foreground = deps.appState.current() ?? 'active';
    this.isUnread = makeIsUnread(this.seen, () => this.activeId);
    this.cacheOpening = this.awaitCache();
    this.live =
      deps.tenantId !== undefined
        ? new LiveInbox(deps.realtime, deps.tenantId, this, deps.clock)
        : undefined;
    this.operations = {
      refresh: () => this.refresh(),
      markSeen: (id, time) => this.markSeen(id, time),
      setActiveConversation: (id) => this.setActiveConversation(id),
      subscribeMessages: (listener) => this.subscribeMessages(listener),
      subscribeCatchUp: (listener) => {
        this.catchUpListeners.add(listener);
        return () => this.catchUpListeners.delete(listener);
      },
      toggleIA: (id, wanted) => this.toggleIA(id, wanted),
      archive: (id) => this.archive(id),
      unarchive: (id) => this.unarchive(id),
      remove: (id) => this.remove(id),
      applyOwnMessage: (message) => this.applyOwnMessage(message),
      dismissToast: () => this.dismissToast(),
      chatCache: () => this.cacheOpening,
      timelineFor: (id) => this.timelineFor(id),
      holdTimeline: (timeline) => this.holdTimeline(timeline),
      dismissUnsentNotice: () => {
        if (this.unsentNotice === undefined) return;
        this.unsentNotice = undefined;
        this.changed();
      },
    };
  }

  // --- lifetime

  private awaitCache(): Promise<InboxCache | undefined> {
    return new Promise<InboxCache | undefined>((resolve) => {
      this.settleCache = resolve;
    });
  }

  // Loads and follows the feed. A store may be started again after a dispose (a remount).
  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.stopAppState = this.deps.appState.addListener((next) => {
      const previous = this.foreground;
      this.foreground = next;
      // Rows waiting for a frame that will not come while hidden go out now.
      if (!this.isForeground() && this.changedInFrame) {
        this.changedInFrame = false;
        this.emit();
      }
      this.live?.onAppStateChange(previous, next);
    });
    if (!this.seenLoaded) void this.loadSeen(this.generation);
    this.syncBadge();
    if (this.deps.tenantId === undefined) {
      this.settleCache(undefined);
      return;
    }
    this.settleCache(this.deps.openCache?.().catch(() => undefined));
    void this.useCache(this.generation);
    void this.refresh();
    this.live?.start();
    // A chat screen's effects run before its provider's: it may hold its timeline already.
    for (const { timeline, holders } of this.timelines.values()) {
      if (holders > 0) this.run(timeline);
    }
  }

  // The device's copy is drawn at once while the network answers: its first page first, then
  // the rest. It never replaces what a load brought.
  private async useCache(startedIn: number): Promise<void> {
    const cache = await this.cacheOpening;
    if (!cache || startedIn !== this.generation) return;
    this.cache = cache;
    if (this.loaded) {
      cache.writeInbox(this.conversations, this.channelsState.channels);
      return;
    }
    for (const read of [() => cache.readInboxHead(), () => cache.readInbox()]) {
      let held;
      try {
        held = await read();
      } catch {
        return;
      }
      if (startedIn !== this.generation || this.loaded) return;
      if (!held || held.conversations.length === 0) continue;
      if (!this.channelsState.hasLoaded)
        this.channelsState = { channels: held.channels, hasLoaded: false };
      this.loading = false;
      this.updating = true;
      this.setList(held.conversations);
    }
  }

  // Stops every timer, the feed and the listeners; late answers are dropped.
  dispose(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    this.stopAppState?.();
    this.stopAppState = undefined;
    this.live?.stop();
    // What is queued is written; nothing after.
    this.cache?.close().catch(() => undefined);
    this.cache = undefined;
    this.settleCache(undefined);
    this.cacheOpening = this.awaitCache();
    this.announced.clear();
    for (const { timeline } of this.timelines.values()) timeline.stop();
    this.timelines.clear();
    this.outboxResumed = false;
    this.messageListeners.clear();
    this.catchUpListeners.clear();
  }

  // --- reading

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): InboxValue => {
    this.snapshot ??= {
      channels: this.channelsState.channels,
      conversations: this.conversations,
      loading: this.loading,
      updating: this.updating,
      channelsMissing:
        this.deps.tenantId !== undefined && !this.loading && isChannelsMissing(this.channelsState),
      error: this.error,
      realtimeConnected: this.connected,
      unreadCount: this.unreadCount,
      isUnread: this.isUnread,
      toast: this.toast,
      unsentNotice: this.unsentNotice,
      ...this.operations,
    };
    return this.snapshot;
  };

  private changed(): void {
    this.snapshot = undefined;
    if (this.feedDepth > 0) {
      this.feedDirty = true;
      return;
    }
    // This snapshot carries whatever feed rows were waiting for the next frame.
    this.changedInFrame = false;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Everything one feed row changes goes out as one snapshot. The first row in a frame reaches
  // the screens at once; rows after it in the same frame wait for the next one and go out
  // together, so a burst is drawn at most once a frame and a lone message is never held.
  private asFeedRow<T>(apply: () => T): T {
    this.feedDepth += 1;
    try {
      return apply();
    } finally {
      this.feedDepth -= 1;
      if (this.feedDepth === 0 && this.feedDirty) {
        this.feedDirty = false;
        this.feedChanged();
      }
    }
  }

  private feedChanged(): void {
    // Out of sight there are no frames to wait for and nothing is drawn: rows go out as they
    // come, so nothing is left waiting for the app to come back.
    if (!this.isForeground()) {
      this.changedInFrame = false;
      this.emit();
      return;
    }
    if (this.frameTaken) {
      this.changedInFrame = true;
      return;
    }
    this.frameTaken = true;
    nextFrame(() => {
      this.frameTaken = false;
      if (!this.changedInFrame) return;
      this.changedInFrame = false;
      this.feedChanged();
    });
    this.emit();
  }

  // A new list: its index and its unread count are made again.
  private setList(next: Conversation[]): void {
    this.conversations = next;
    this.positions = new Map(next.map((conversation, index) => [conversation.id, index]));
    this.recount();
    this.changed();
    if (!this.loaded) return;
    for (const [id, { timeline }] of [...this.timelines]) {
      if (!this.positions.has(id)) timeline.noteGone();
    }
    if (!this.outboxResumed) {
      this.outboxResumed = true;
      void this.resumeOutbox(this.generation);
    }
  }

  private recount(): void {
    this.unreadCount = countUnread(this.conversations, this.isUnread);
    this.syncBadge();
  }

  private syncBadge(): void {
    if (this.badge === this.unreadCount) return;
    this.badge = this.unreadCount;
    this.deps.notifications.setBadge(this.unreadCount).catch(() => undefined);
  }

  private find(id: string): { index: number; conversation: Conversation } | undefined {
    const index = this.positions.get(id);
    return index === undefined ? undefined : { index, conversation: this.conversations[index] };
  }

  // One row changed: the rest of the list, its index and its count stay as they were.
  private replaceAt(index: number, next: Conversation): void {
    const old = this.conversations[index];
    const list = this.conversations.slice();
    list[index] = next;
    this.conversations = list;
    this.unreadCount += Number(this.isUnread(next)) - Number(this.isUnread(old));
    this.syncBadge();
    this.changed();
    this.cache?.writeConversation(next);
  }

  private patch(id: string, fields: Partial<Conversation>): void {
    const found = this.find(id);
    if (found) this.replaceAt(found.index, { ...found.conversation, ...fields });
  }

  // --- loading

  async refresh(): Promise<void> {
    const startedIn = this.generation;
    // A failed channels request only costs the colours: the conversations are shown anyway.
    const [channelsAnswer, conversationsAnswer] = await Promise.allSettled([
      this.deps.api.getChannels(),
      this.deps.api.getConversations(),
    ]);
    if (startedIn !== this.generation) return;
    this.channelsState = afterChannelsAnswer(this.channelsState, channelsAnswer);
    const outcome = refreshOutcome(conversationsAnswer, LOAD_FAILED_TEXT);
    this.error = outcome.error;
    this.loading = false;
    if (outcome.conversations) {
      this.loaded = true;
      this.updating = false;
      this.setList(
        sameRowsKept(this.conversations, keepNewerNews(this.conversations, outcome.conversations)),
      );
      this.cache?.writeInbox(this.conversations, this.channelsState.channels);
    } else {
      this.changed();
    }
  }

  async reloadQuietly(): Promise<boolean> {
    const startedIn = this.generation;
    // Until the first channels answer arrives, every quiet reload asks for them again.
    void recoverChannels(this.channelsState, () => this.deps.api.getChannels()).then(
      (recovered) => {
        if (!recovered || startedIn !== this.generation) return;
        this.channelsState = recovered;
        this.changed();
      },
    );
    let list: Conversation[];
    try {
      list = await this.deps.api.getConversations();
    } catch (failure) {
      if (startedIn === this.generation) {
        this.error = failureMessage(failure, LOAD_FAILED_TEXT);
        this.changed();
      }
      return false;
    }
    if (startedIn !== this.generation) return false;
    // A copy from the device announces nothing: its news is old.
    if (this.loaded) this.announceFrom(list);
    const hadError = this.error !== undefined || this.updating;
    this.error = undefined;
    this.updating = false;
    this.loaded = true;
    const next = sameRowsKept(this.conversations, keepNewerNews(this.conversations, list));
    // Nothing new: the snapshot, and every view of it, stays as it is.
    if (next !== this.conversations) {
      this.setList(next);
      this.cache?.writeInbox(this.conversations, this.channelsState.channels);
    } else if (hadError) this.changed();
    return true;
  }

  // Customer messages a reload finds that the feed did not bring: recent ones are announced.
  private announceFrom(list: Conversation[]): void {
    if (this.conversations.length === 0) return;
    const known = new Map(this.conversations.map((c) => [c.id, toTime(c.last_message_at)]));
    const now = this.now();
    for (const conversation of list) {
      if (conversation.last_message_sender !== 'visitor' || isArchived(conversation)) continue;
      const time = toTime(conversation.last_message_at);
      if (time <= (known.get(conversation.id) ?? 0)) continue;
      if (time <= (this.announced.get(conversation.id) ?? 0)) continue;
      if (now - time >= ALERT_AGE_LIMIT_MS) continue;
      this.alertIncoming({
        id: `poll-${conversation.id}-${time}`,
        conversation_id: conversation.id,
        sender: 'visitor',
        content: conversation.last_message_preview ?? '',
        created_at: conversation.last_message_at || new Date(now).toISOString(),
      });
    }
  }

  private now(): number {
    return (this.deps.clock ?? Date).now();
  }

  // --- the feed

  applyConversationRow(id: string, row: JsonObject): void {
    this.asFeedRow(() => {
      const found = this.find(id);
      if (found) this.replaceAt(found.index, applyConversationUpdate(found.conversation, row));
    });
  }

  applyMessageRow(row: JsonObject & { conversation_id: string }): boolean {
    return this.asFeedRow(() => this.applyMessage(row));
  }

  private applyMessage(row: JsonObject & { conversation_id: string }): boolean {
    for (const listener of [...this.messageListeners]) listener(row as unknown as Message);
    const found = this.find(row.conversation_id);
    const createdAt = stringField(row, 'created_at');
    const applied = found !== undefined && !!createdAt;
    if (found && createdAt) {
      this.replaceAt(
        found.index,
        applyMessageToConversation(found.conversation, { ...row, created_at: createdAt }),
      );
    }
    if (row.sender === 'visitor') {
      this.alertIncoming({
        id: stringField(row, 'id'),
        conversation_id: row.conversation_id,
        sender: 'visitor',
        content: stringField(row, 'content'),
        created_at: createdAt,
      });
    }
    return applied;
  }

  setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const { timeline } of this.timelines.values()) timeline.setFeedConnected(connected);
    this.changed();
  }

  onFeedResumed(): void {
    for (const listener of [...this.catchUpListeners]) listener();
  }

  isForeground(): boolean {
    return this.foreground === 'active';
  }

  // --- alerts

  private remember(conversationId: string, time: number): void {
    const known = this.announced.get(conversationId) ?? 0;
    this.announced.delete(conversationId);
    this.announced.set(conversationId, Math.max(time, known));
    if (this.announced.size > ANNOUNCED_LIMIT) {
      const oldest = this.announced.keys().next().value;
      if (oldest !== undefined) this.announced.delete(oldest);
    }
  }

  private alertIncoming(message: IncomingMessage): void {
    const conversationId = message.conversation_id;
    const inFront = this.isForeground();
    if (inFront && this.activeId === conversationId) return;
    const time = toTime(message.created_at);
    if (time > 0) {
      this.remember(conversationId, time);
      this.deps.notifications.noteAnnounced?.(conversationId, time).catch(() => undefined);
    }
    const conversation = this.find(conversationId)?.conversation;
    const title = conversation ? contactName(conversation) : NEW_MESSAGE;
    const content = typeof message.content === 'string' ? message.content : '';
    const body = content ? cutUnits(decodeEntities(content), BODY_LENGTH) : NEW_MESSAGE;
    if (inFront) {
      // A banner still on screen takes the message in place; only a new banner gets a new id.
      if (!this.toast) this.toastCount += 1;
      const channel = this.channelsState.channels.find((c) => c.id === conversation?.channel_id);
      this.toast = nextToast(
        this.toast,
        {
          conversationId,
          name: title,
          body,
          channelType: channelTypeOf(conversation),
          channelColor: channel?.color ?? undefined,
        },
        this.toastCount,
      );
      this.changed();
      if (this.deps.notifications.getPrefs().vibrate) this.deps.haptics.success();
    } else {
      this.deps.notifications
        .showMessageNotification({ conversationId, title, body })
        .catch(() => undefined);
    }
  }

  private dismissToast(): void {
    if (this.toast === undefined) return;
    this.toast = undefined;
    this.changed();
  }

  // --- seen

  private async loadSeen(startedIn: number): Promise<void> {
    let stored: SeenMap | undefined;
    try {
      stored = parseSeen(await this.deps.keyValue.getItem(SEEN_KEY));
    } catch {
      stored = undefined;
    }
    if (startedIn !== this.generation) return;
    const base: SeenMap = stored ?? { [BASELINE]: new Date(this.now()).toISOString() };
    const recordedMeanwhile = Object.keys(this.seen).length > 0;
    this.seenLoaded = true;
    this.setSeen(mergeSeen(base, this.seen));
    if (recordedMeanwhile) this.writeSeen();
  }

  private setSeen(next: SeenMap): void {
    this.seen = next;
    this.isUnread = makeIsUnread(next, () => this.activeId);
    this.recount();
    this.changed();
  }

  private writeSeen(): void {
    this.deps.keyValue.setItem(SEEN_KEY, JSON.stringify(this.seen)).catch(() => undefined);
  }

  private markSeen(id: string, time?: string): void {
    const at = time ?? new Date(this.now()).toISOString();
    if (toTime(this.seen[id]) >= toTime(at)) return;
    this.setSeen({ ...this.seen, [id]: at });
    // Before the stored map arrives, writing would overwrite it; the merge on arrival keeps this.
    if (this.seenLoaded) this.writeSeen();
  }

  // --- the open chat

  private setActiveConversation(id: string | undefined): void {
    if (id === this.activeId) return;
    this.activeId = id;
    // The open chat never counts as unread; the count follows it when it is opened and left.
    const before = this.unreadCount;
    this.recount();
    if (this.unreadCount !== before) this.changed();
    if (id !== undefined && this.toast) {
      const next = toastAfterOpening(this.toast, id);
      if (next !== this.toast) {
        this.toast = next;
        this.changed();
      }
    }
  }

  // --- timelines

  private timelineFor(id: string): ConversationTimeline {
    const held = this.timelines.get(id);
    if (held) return held.timeline;
    const timeline = new ConversationTimeline({
      conversationId: id,
      api: this.deps.api,
      inbox: {
        subscribeMessages: (listener) => this.subscribeMessages(listener),
        subscribeCatchUp: this.operations.subscribeCatchUp,
        applyOwnMessage: (message) => this.applyOwnMessage(message),
        chatCache: () => this.cacheOpening,
        isGone: (conversationId) => this.loaded && !this.positions.has(conversationId),
      },
      clock: this.deps.clock,
      onIdle: () => this.dropIdle(id),
    });
    this.timelines.set(id, { timeline, holders: 0 });
    return timeline;
  }

  private run(timeline: ConversationTimeline): void {
    if (!this.running) return;
    timeline.setFeedConnected(this.connected);
    timeline.start();
  }

  private holdTimeline(timeline: ConversationTimeline): () => void {
    const id = timeline.conversationId;
    // A screen drawn again may hold the timeline it was given after letting it go.
    if (!this.timelines.has(id)) this.timelines.set(id, { timeline, holders: 0 });
    const entry = this.timelines.get(id);
    if (!entry) return () => undefined;
    entry.holders += 1;
    this.run(timeline);
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      entry.holders -= 1;
      this.dropIdle(id);
    };
  }

  // A timeline no screen holds lives on only while a reply of it waits to go out.
  private dropIdle(id: string): void {
    const entry = this.timelines.get(id);
    if (!entry || entry.holders > 0 || entry.timeline.hasUnsent()) return;
    this.timelines.delete(id);
    entry.timeline.stop();
    const texts = entry.timeline.takeUnsent();
    if (texts.length > 0) {
      this.unsentNotice = { id: (this.unsentNotice?.id ?? 0) + 1, conversationId: id, texts };
      this.changed();
    }
  }

  // Replies an earlier run left waiting go out without their chat being opened.
  private async resumeOutbox(startedIn: number): Promise<void> {
    const cache = await this.cacheOpening;
    if (!cache || startedIn !== this.generation) return;
    const entries = await cache.readOutbox().catch(() => []);
    if (startedIn !== this.generation) return;
    const waiting = new Set(
      entries.filter((entry) => entry.state !== 'failed').map((entry) => entry.conversationId),
    );
    for (const id of waiting) {
      if (this.timelines.has(id)) continue;
      this.run(this.timelineFor(id));
    }
  }

  private subscribeMessages(listener: (message: Message) => void): () => void {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  // --- mutations

  private async toggleIA(id: string, wanted: boolean): Promise<void> {
    const previous = isAIOn(this.find(id)?.conversation);
    this.patch(id, { ia_active: wanted });
    try {
      const updated = asRecord(await this.deps.api.toggleIA(id, wanted));
      if (typeof updated?.ia_active === 'boolean') this.patch(id, { ia_active: updated.ia_active });
    } catch (failure) {
      this.patch(id, { ia_active: previous });
      throw failure;
    }
  }

  private async archive(id: string): Promise<void> {
    await this.deps.api.archiveConversation(id);
    this.patch(id, { archived_at: new Date(this.now()).toISOString(), ia_active: false });
    void this.reloadQuietly();
  }

  private async unarchive(id: string): Promise<void> {
    await this.deps.api.unarchiveConversation(id);
    this.patch(id, { archived_at: null });
    void this.reloadQuietly();
  }

  private async remove(id: string): Promise<void> {
    await this.deps.api.deleteConversation(id);
    this.setList(this.conversations.filter((c) => c.id !== id));
    this.cache?.removeConversation(id);
  }

  private applyOwnMessage(message: Message): void {
    this.patch(message.conversation_id, {
      last_message_at: message.created_at,
      last_message_preview: message.content,
      last_message_sender: message.sender,
      last_message: {
        content: message.content,
        sender: message.sender,
        created_at: message.created_at,
      },
    });
  }
}
