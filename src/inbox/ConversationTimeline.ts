import { ApiError, failureMessage, isUnreachable, timeoutError } from '../api/client';
import type { Message } from '../api/types';
import type { ChatCache, OutboxEntry } from './InboxStore';
import type { Clock } from './live';
import { mergeMessages } from './messages';
import { toTime } from './time';

export const PAGE_SIZE = 50;
export const POLL_INTERVAL_MS = 10000;
// A reply never shows "sending" for longer than this: it then fails with its text kept.
export const SEND_LIMIT_MS = 35000;
const CATCH_UP_FIRST_MS = 1000;
// The device's and the server's clocks disagree a little: a stored copy may be stamped this much
// before the moment its post started.
const CLOCK_SKEW_MS = 60000;

const LOAD_FAILED = 'No se pudieron cargar los mensajes.';
const OLDER_FAILED = 'No se pudieron cargar los mensajes anteriores';
const SEND_FAILED = 'No se pudo enviar el mensaje';

export type TimelineApi = {
  getMessages(
    id: string,
    options: { limit?: number; before?: string },
  ): Promise<{ messages: Message[]; hasMore: boolean }>;
  sendAgentMessage(id: string, content: string): Promise<Message | undefined>;
};

export type TimelineInbox = {
  subscribeMessages(listener: (message: Message) => void): () => void;
  subscribeCatchUp(listener: () => void): () => void;
  applyOwnMessage(message: Message): void;
  chatCache?: () => Promise<ChatCache | undefined>;
  // Whether the inbox knows the conversation was deleted: nothing is posted to it then.
  isGone?(conversationId: string): boolean;
};

export type TimelineDeps = {
  conversationId: string;
  api: TimelineApi;
  inbox: TimelineInbox;
  clock?: Clock;
  // Nothing of the agent's is left to go out (sent, refused, or given back as unsent).
  onIdle?(): void;
};

// The screen showing the chat, while it shows it.
export type TimelineView = {
  // An error the agent should hear of (a snack).
  onError(text: string): void;
  // A reply was put on screen: the list brings it into view.
  onReplyQueued?(): void;
  haptics?: { lightImpact(): void };
};

export type TimelineState = {
  messages: Message[];
  messagesLoading: boolean;
  loadError: string | undefined;
  hasMore: boolean;
  olderLoading: boolean;
  // Replies never posted because the conversation was deleted meanwhile, in the order written.
  unsent: string[];
};

// A reply of the agent not yet known to be stored, in the order written.
type Reply = {
  localId: string;
  text: string;
  // "pending": no connection; it goes by itself when the connection is back. "failed": the
  // backend refused it; it waits for the agent.
  state: 'queued' | 'sending' | 'pending' | 'failed';
  createdAt: string;
  // When its first post started; a stored copy is not older than this.
  firstTry: number | undefined;
  // An earlier post may have reached the server though its answer never came.
  mayBeStored: boolean;
  // Bumped per attempt, so the answer of an abandoned attempt is told apart.
  attempt: number;
};

const isLocal = (message: Message) => message.localStatus !== undefined;

function olderOf(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return toTime(a) <= toTime(b) ? a : b;
}

// Anything but a refusal, or a request that never left the device: the reply may have been
// stored all the same.
function mayHaveReached(failure: unknown): boolean {
  return !(failure instanceof ApiError) || (failure.kind !== 'refused' && !failure.neverSent);
}

// One open conversation: its pages, live records, polling and catch-up, and the agent's replies,
// posted one after another so the customer gets them in the order written, each stored once.
export class ConversationTimeline {
  private state: TimelineState = {
    messages: [],
    messagesLoading: true,
    loadError: undefined,
    hasMore: false,
    olderLoading: false,
    unsent: [],
  };
  private view: TimelineView | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly replies: Reply[] = [];
  private posting = false;
  private lastLocalMs = 0;
  // The oldest time of the last older page. Scroll events can ask for the next page before the
  // list holding this one has been drawn; without it they would fetch the same page again.
  private olderCursor: string | undefined;
  private running = false;
  private stops: (() => void)[] = [];
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  private catchUpStep = 0;
  private activityAsked = 0;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private feedUp = true;
  // The backend answered that the conversation is not there.
  private notFound = false;
  private readonly id: string;

  constructor(private readonly deps: TimelineDeps) {
    this.id = deps.conversationId;
  }

  get conversationId(): string {
    return this.id;
  }

  // --- lifetime

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(
      this.deps.inbox.subscribeMessages((message) => this.onLiveRecord(message)),
      this.deps.inbox.subscribeCatchUp(() => this.catchUp()),
    );
    this.planPolling();
    void this.loadLatest(false);
    void this.openCache();
  }

  private cache: ChatCache | undefined;

  // The chat opens on its copy on the device while the newest page travels, and takes back the
  // replies that were still waiting to go out.
  private async openCache(): Promise<void> {
    const cache = await this.deps.inbox.chatCache?.().catch(() => undefined);
    if (!cache || !this.running) return;
    this.cache = cache;
    const [held, outbox] = await Promise.all([
      cache.readMessages(this.id).catch(() => undefined),
      cache.readOutbox().catch(() => [] as OutboxEntry[]),
    ]);
    if (!this.running) return;
    if (held && held.length > 0 && this.state.messagesLoading) {
      this.set({
        messages: [...mergeMessages<Message>([], held), ...this.state.messages.filter(isLocal)],
        messagesLoading: false,
      });
    }
    const known = new Set(this.replies.map((reply) => reply.localId));
    const restored = outbox
      .filter((entry) => entry.conversationId === this.id && !known.has(entry.localKey))
      .map<Reply>((entry) => ({
        localId: entry.localKey,
        text: entry.text,
        state: entry.state === 'failed' ? 'failed' : 'queued',
        createdAt: entry.createdAt,
        firstTry: toTime(entry.createdAt),
        // Whether an earlier run's post reached the server is unknown: look first.
        mayBeStored: true,
        attempt: 0,
      }));
    if (restored.length === 0) {
      this.noteIdle();
      return;
    }
    this.replies.unshift(...restored);
    const locals: Message[] = restored.map((reply) => ({
      id: reply.localId,
      conversation_id: this.id,
      sender: 'agent',
      content: reply.text,
      created_at: reply.createdAt,
      localStatus: 'pending',
    }));
    this.set({ messages: [...this.state.messages, ...locals] });
    this.showReplies();
    this.pump();
  }

  private remember(reply: Reply): void {
    this.cache
      ?.putOutbox({
        conversationId: this.id,
        localKey: reply.localId,
        text: reply.text,
        createdAt: reply.createdAt,
        state: reply.state === 'failed' ? 'failed' : 'pending',
        attempts: reply.attempt,
      })
      .catch(() => undefined);
  }

  private forget(localId: string): void {
    this.cache?.removeOutbox(localId).catch(() => undefined);
  }

  // What the device keeps of the chat: its newest stored messages.
  private keepCopy(): void {
    if (!this.cache) return;
    const stored = this.state.messages.filter((message) => !isLocal(message));
    this.cache.writeMessages(this.id, stored.slice(-PAGE_SIZE));
  }

  // The screen that shows the chat; errors and haptics go to it while it is attached.
  attach(view: TimelineView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  // The inbox lost the conversation: what waits to go out is given back, unless a post is on its
  // way (its answer decides).
  noteGone(): void {
    this.pump();
  }

  // Whether a reply of the agent is still to go out by itself.
  hasUnsent(): boolean {
    return this.replies.some((reply) => reply.state !== 'failed');
  }

  // The texts given back because the conversation was deleted, taken once. A screen takes the
  // ones it has shown: texts given back since stay for its next look.
  takeUnsent = (shown: readonly string[] = this.state.unsent): string[] => {
    const taken = this.state.unsent.slice(0, shown.length);
    if (taken.length > 0) this.set({ unsent: this.state.unsent.slice(taken.length) });
    return taken;
  };

  // Stops listening and every timer. Replies on their way are not cancelled: they still reach
  // the inbox row when stored.
  stop(): void {
    this.running = false;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    if (this.pendingTimer !== undefined) clearTimeout(this.pendingTimer);
    this.pollTimer = this.catchUpTimer = this.pendingTimer = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): TimelineState => this.state;

  private set(changes: Partial<TimelineState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return (this.deps.clock ?? Date).now();
  }

  // --- loading

  // While the feed is down the chat reads its newest page on a timer.
  setFeedConnected(connected: boolean): void {
    this.feedUp = connected;
    this.planPolling();
  }

  private planPolling(): void {
    const wanted = this.running && !this.feedUp;
    if (wanted && this.pollTimer === undefined) {
      this.pollTimer = setInterval(() => void this.loadLatest(true), POLL_INTERVAL_MS);
    } else if (!wanted && this.pollTimer !== undefined) {
      clearInterval(this.pollTimer);
      this.pollTimer = undefined;
    }
  }

  // The feed came back or the app returned to the front: what arrived meanwhile is read, and a
  // failed read is tried again with backoff.
  private catchUp(): void {
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = undefined;
    this.resendPending();
    void this.loadLatest(true).then((ok) => {
      if (!this.running) return;
      if (ok) {
        this.catchUpStep = 0;
        return;
      }
      const delay = Math.min(CATCH_UP_FIRST_MS * 2 ** this.catchUpStep, POLL_INTERVAL_MS);
      this.catchUpStep += 1;
      this.catchUpTimer = setTimeout(() => this.catchUp(), delay);
    });
  }

  // Resolves whether the page was read.
  loadLatest = async (silent: boolean): Promise<boolean> => {
    if (!this.running) return false;
    if (!silent) this.set({ messagesLoading: true });
    try {
      const page = await this.deps.api.getMessages(this.id, { limit: PAGE_SIZE });
      const arrived = this.claimCopies(page.messages);
      const local = this.state.messages.filter(isLocal);
      const base = silent ? this.state.messages.filter((message) => !isLocal(message)) : [];
      const changes: Partial<TimelineState> = {
        messages: [...mergeMessages(base, arrived), ...local],
        loadError: undefined,
      };
      if (!silent) {
        changes.hasMore = page.hasMore;
        this.olderCursor = undefined;
      }
      this.set(changes);
      this.keepCopy();
      // The page answered: the connection is back for whatever waits to go out.
      this.resendPending();
      this.pump();
      return true;
    } catch (failure) {
      this.noteFailure(failure);
      if (!silent) this.set({ loadError: failureMessage(failure, LOAD_FAILED) });
      return false;
    } finally {
      if (!silent) this.set({ messagesLoading: false });
    }
  };

  loadOlder = async (): Promise<void> => {
    const held = this.state.messages;
    if (!this.state.hasMore || this.state.olderLoading || held.length === 0) return;
    this.set({ olderLoading: true });
    const heldOldest = held.find((message) => !isLocal(message))?.created_at;
    const before = olderOf(this.olderCursor, heldOldest);
    try {
      const page = await this.deps.api.getMessages(this.id, { limit: PAGE_SIZE, before });
      this.olderCursor = page.messages.reduce<string | undefined>(
        (oldest, message) => olderOf(oldest, message.created_at),
        this.olderCursor,
      );
      this.set({
        messages: mergeMessages(this.state.messages, page.messages),
        hasMore: page.hasMore,
      });
    } catch {
      if (this.running) this.view?.onError(OLDER_FAILED);
    } finally {
      this.set({ olderLoading: false });
    }
  };

  private onLiveRecord(message: Message): void {
    // Feed rows are whatever the database sent; a row may lack any column.
    const record: Partial<Message> = message;
    if (record.conversation_id !== this.id) return;
    if (!record.id || record.content === undefined) {
      // The inbox row takes this record's time too: that news is already being read.
      const time = typeof record.created_at === 'string' ? toTime(record.created_at) : 0;
      this.activityAsked = Math.max(this.activityAsked, time);
      void this.loadLatest(true);
      return;
    }
    const arrived = this.claimCopies([record as Message]);
    this.set({ messages: mergeMessages(this.state.messages, arrived) });
    this.keepCopy();
    this.pump();
  }

  // The inbox row says the conversation's newest message: when the chat holds nothing that
  // recent, something went by while it could not hear of it, and its newest page is read.
  noteLastActivity(lastMessageAt: string | null | undefined): void {
    if (!this.running || this.state.messagesLoading) return;
    const time = toTime(lastMessageAt);
    if (time <= 0 || time <= this.activityAsked) return;
    const held = this.state.messages.filter((message) => !isLocal(message));
    const newest = held.length > 0 ? toTime(held[held.length - 1].created_at) : 0;
    if (time <= newest) return;
    this.activityAsked = time;
    void this.loadLatest(true);
  }

  // --- replies

  // A stored record of the agent with a reply's text, not older than the reply's first post, is
  // that reply: its bubble gives way to the record, and it is never posted again.
  private claimCopies(records: readonly Message[]): Message[] {
    if (this.replies.length === 0) return records as Message[];
    const held = new Set(this.state.messages.map((message) => message.id));
    for (const record of records) {
      if (record.sender !== 'agent' || held.has(record.id)) continue;
      const time = toTime(record.created_at);
      const reply = this.replies.find(
        (candidate) =>
          candidate.firstTry !== undefined &&
          candidate.text === record.content &&
          time >= candidate.firstTry - CLOCK_SKEW_MS,
      );
      if (reply) this.settle(reply, record);
    }
    return records as Message[];
  }

  // The reply is stored as `record`: its bubble leaves, and the ones behind it may go.
  private settle(reply: Reply, record: Message | undefined): void {
    const index = this.replies.indexOf(reply);
    if (index < 0) return;
    this.replies.splice(index, 1);
    this.forget(reply.localId);
    if (reply.state === 'sending') this.posting = false;
    const rest = this.state.messages.filter((message) => message.id !== reply.localId);
    this.set({ messages: record ? mergeMessages(rest, [record]) : rest });
    if (record) this.deps.inbox.applyOwnMessage(record);
    this.showReplies();
    this.noteIdle();
  }

  private noteIdle(): void {
    if (!this.hasUnsent()) this.deps.onIdle?.();
  }

  sendReply = async (text: string, reuseId?: string): Promise<void> => {
    if (text.trim() === '') return;
    const now = this.now();
    const existing = reuseId ? this.replies.find((reply) => reply.localId === reuseId) : undefined;
    if (existing) {
      if (existing.state !== 'failed' && existing.state !== 'pending') return;
      existing.state = 'queued';
      existing.createdAt = new Date(now).toISOString();
    } else {
      // Two replies within one millisecond must not share an id, or one would replace the other.
      const stamp = Math.max(now, this.lastLocalMs + 1);
      this.lastLocalMs = stamp;
      this.replies.push({
        localId: reuseId ?? `local-${stamp}`,
        text,
        state: 'queued',
        createdAt: new Date(now).toISOString(),
        firstTry: undefined,
        mayBeStored: false,
        attempt: 0,
      });
    }
    const queued = existing ?? this.replies[this.replies.length - 1];
    this.remember(queued);
    const localId = existing?.localId ?? this.replies[this.replies.length - 1].localId;
    const local: Message = {
      id: localId,
      conversation_id: this.id,
      sender: 'agent',
      content: text,
      created_at: new Date(now).toISOString(),
      localStatus: 'sending',
    };
    // A retried reply comes back at the end with a new time.
    this.set({
      messages: [...this.state.messages.filter((message) => message.id !== localId), local],
    });
    this.showReplies();
    this.view?.onReplyQueued?.();
    this.view?.haptics?.lightImpact();
    this.pump();
  };

  discard = (localId: string): void => {
    const index = this.replies.findIndex((reply) => reply.localId === localId);
    if (index >= 0 && this.replies[index].state === 'sending') return;
    if (index >= 0) this.replies.splice(index, 1);
    this.forget(localId);
    this.set({ messages: this.state.messages.filter((message) => message.id !== localId) });
    this.showReplies();
    this.pump();
    this.noteIdle();
  };

  // Local bubbles in the order written; behind a failed one they say they wait for it.
  private showReplies(): void {
    let blocked = false;
    const status = new Map<string, Message['localStatus']>();
    let offline = false;
    for (const reply of this.replies) {
      if (reply.state === 'failed') {
        status.set(reply.localId, 'failed');
        blocked = true;
      } else if (reply.state === 'pending' || (offline && !blocked)) {
        // Behind a reply waiting for the connection, the rest wait for it too.
        status.set(reply.localId, 'pending');
        offline = true;
      } else {
        status.set(reply.localId, blocked ? 'waiting' : 'sending');
      }
    }
    const stored = this.state.messages.filter((message) => !isLocal(message));
    const local = this.state.messages.filter(isLocal);
    const order = new Map(this.replies.map((reply, index) => [reply.localId, index]));
    local.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
    const next = local.map((message) => {
      const wanted = status.get(message.id) ?? message.localStatus;
      return wanted === message.localStatus ? message : { ...message, localStatus: wanted };
    });
    this.set({ messages: [...stored, ...next] });
  }

  // Posts the first reply that is due, one at a time; a failed one holds those behind it.
  private pump(): void {
    if (this.posting) return;
    if (this.replies.length > 0 && this.isGone()) {
      this.giveBack();
      return;
    }
    const head = this.replies[0];
    if (!head || head.state !== 'queued') return;
    this.posting = true;
    void this.post(head);
  }

  private async post(reply: Reply): Promise<void> {
    reply.state = 'sending';
    reply.attempt += 1;
    const attempt = reply.attempt;
    reply.firstTry ??= this.now();
    const current = () => this.replies.includes(reply) && reply.attempt === attempt;

    if (reply.mayBeStored) {
      // An earlier post may have stored it: look before posting it a second time.
      try {
        await this.loadLatest(true);
      } catch {
        // The post goes ahead; the check was only a precaution.
      }
      if (!this.replies.includes(reply)) return;
      if (this.isGone()) {
        this.giveBack();
        return;
      }
    }

    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timedOut'>((resolve) => {
      limit = setTimeout(() => resolve('timedOut'), SEND_LIMIT_MS);
    });
    const sending = this.deps.api.sendAgentMessage(this.id, reply.text);
    let outcome: { record: Message | undefined } | { failure: unknown } | 'timedOut';
    try {
      outcome = await Promise.race([sending.then((record) => ({ record })), timedOut]);
    } catch (failure) {
      outcome = { failure };
    } finally {
      clearTimeout(limit);
    }

    if (outcome === 'timedOut') {
      // The post may still be stored: its late answer, or the feed's copy, settles the bubble.
      sending.then(
        (record) => {
          if (this.replies.includes(reply)) this.settleStored(reply, record);
        },
        () => undefined,
      );
      if (current()) this.fail(reply, timeoutError());
      return;
    }
    if ('failure' in outcome) {
      if (current()) this.fail(reply, outcome.failure);
      return;
    }
    // Claimed meanwhile by its copy from the feed: nothing is left to do.
    if (!this.replies.includes(reply)) {
      if (outcome.record?.id) this.mergeStored(outcome.record);
      return;
    }
    this.settleStored(reply, outcome.record);
  }

  private settleStored(reply: Reply, record: Message | undefined): void {
    // A record without an id could not take the local copy's place; the reload brings it.
    const usable = record?.id ? record : undefined;
    this.settle(reply, usable);
    if (!usable) void this.loadLatest(true);
    this.pump();
  }

  private mergeStored(record: Message): void {
    this.set({ messages: mergeMessages(this.state.messages, [record]) });
  }

  private fail(reply: Reply, failure: unknown): void {
    reply.mayBeStored ||= mayHaveReached(failure);
    this.posting = false;
    if (isUnreachable(failure)) {
      // Kept as pending, on the device too: it goes by itself once the connection is back, or at
      // the next try should the feed never have noticed it gone.
      reply.state = 'pending';
      this.remember(reply);
      this.showReplies();
      if (this.running && this.pendingTimer === undefined) {
        this.pendingTimer = setTimeout(() => {
          this.pendingTimer = undefined;
          this.resendPending();
        }, POLL_INTERVAL_MS);
      }
      return;
    }
    reply.state = 'failed';
    this.noteFailure(failure);
    if (this.isGone()) {
      this.giveBack();
      return;
    }
    this.remember(reply);
    this.showReplies();
    this.view?.onError(failureMessage(failure, SEND_FAILED));
    this.noteIdle();
  }

  // The conversation was deleted while replies waited: none is posted, and their texts go back
  // to the agent.
  private giveBack(): void {
    this.posting = false;
    const texts = this.replies.map((reply) => reply.text);
    for (const reply of this.replies) this.forget(reply.localId);
    this.replies.length = 0;
    this.set({
      messages: this.state.messages.filter((message) => !isLocal(message)),
      unsent: [...this.state.unsent, ...texts],
    });
    this.noteIdle();
  }

  private isGone(): boolean {
    return this.notFound || this.deps.inbox.isGone?.(this.id) === true;
  }

  private noteFailure(failure: unknown): void {
    if (failure instanceof ApiError && failure.status === 404) this.notFound = true;
  }

  // Replies that met no connection are tried again, in order.
  private resendPending(): void {
    let any = false;
    for (const reply of this.replies) {
      if (reply.state === 'pending') {
        reply.state = 'queued';
        any = true;
      }
    }
    if (!any) return;
    this.showReplies();
    this.pump();
  }
}
