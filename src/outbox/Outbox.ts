import { ApiError, failureMessage, isUnreachable } from '../api/client';
import { toMessage, type OutboxEntry } from '../api/records';
import type { Message } from '../api/types';
import type { TabChannel, TabLink } from '../platform/tabs/types';
import { toTime } from '../inbox/time';
import { StoredCopies } from './storedCopies';
import { readTabMessage, type TabMessage } from './tabMessages';

// A reply never shows "sending" for longer than this, counted from the moment it started to wait
// (the press, or its return from "pending"), whatever it waits behind: a look for a stored copy,
// a token refresh, an earlier reply. It then waits as pending with its text kept.
export const SEND_LIMIT_MS = 35000;
// A pending reply is tried again after this, should nothing say the connection is back sooner.
export const PENDING_RETRY_MS = 10000;
const PAGE_SIZE = 50;
const SEND_FAILED = 'No se pudo enviar el mensaje';

export type OutboxApi = {
  getMessages(
    id: string,
    options: { limit?: number; before?: string },
  ): Promise<{ messages: Message[]; hasMore: boolean }>;
  sendAgentMessage(id: string, content: string): Promise<Message | undefined>;
};

// Where the outbox lives on the device: written before a post leaves, so a restart (or the tab
// that drains next) knows the post may have reached the server.
export type OutboxStore = {
  readOutbox(): Promise<OutboxEntry[]>;
  putOutbox(entry: OutboxEntry): Promise<void>;
  removeOutbox(localKey: string): Promise<void>;
};

export type OutboxDeps = {
  api: OutboxApi;
  now(): number;
  tabs: TabLink;
  // Names the lock and the channel: one outbox per device and user.
  name: string;
  // The device has no network at all: nothing is posted, and nothing leaves.
  isOffline(): boolean;
  // The inbox knows the conversation was deleted: nothing is posted to it.
  isGone(conversationId: string): boolean;
  // A reply is stored as `record`; without a record, the chat must read its newest page.
  onStored(conversationId: string, record: Message | undefined): void;
  // A look for stored copies read the chat's newest page.
  onPage(conversationId: string, messages: readonly Message[]): void;
  // Replies never posted because their conversation was deleted, in the order written.
  onGivenBack(conversationId: string, texts: string[]): void;
  // A refusal the agent should hear of.
  onFailed(conversationId: string, text: string): void;
  onChange(): void;
};

const NO_REPLIES: readonly OutboxEntry[] = [];

// Every reply of the agent until it is stored, for every chat: one queue, persisted, drained by
// one owner. On the web every tab holds an outbox; the one holding the lock posts, the others
// hand it what their agent writes and show what it tells them. Replies of one chat go one after
// another, in the order written; a failed one holds those behind it.
export class Outbox {
  private replies: OutboxEntry[] = [];
  private byChat = new Map<string, readonly OutboxEntry[]>();
  private store: OutboxStore | undefined;
  private channel: TabChannel | undefined;
  private stops: (() => void)[] = [];
  private isDrainer = false;
  private isReady = false;
  // Written while this outbox runs: they go at once. Those an earlier run left wait for the
  // inbox's first answer, which says whether their conversation still exists.
  private fresh = new Set<string>();
  private running = false;
  // Added here while another tab drains, until its state shows them.
  private unconfirmed = new Map<string, OutboxEntry>();
  // Attempts under way (a look, then the post), by attempt; one abandoned at its limit still
  // holds its chat's queue until it answers, so one reply never has two posts in the air.
  private posting = new Map<string, number>();
  private abandoned = new Set<string>();
  private preparing = new Set<string>();
  private since = new Map<string, number>();
  private limitTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private copies = new StoredCopies();
  private lastKeyMs = 0;
  private generation = 0;

  constructor(private readonly deps: OutboxDeps) {}

  // --- lifetime

  start(store: OutboxStore | undefined): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.store = store;
    const channel = this.deps.tabs.channel(this.deps.name);
    this.channel = channel;
    this.stops.push(
      channel.listen((raw) => {
        const message = readTabMessage(raw);
        if (message && this.running) this.onTabMessage(message);
      }),
      this.deps.tabs.lead(this.deps.name, () => void this.lead(this.generation)),
      () => channel.close(),
    );
    this.tell({ type: 'hello' });
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    for (const stop of this.stops.splice(0)) stop();
    this.channel = undefined;
    this.isDrainer = false;
    this.isReady = false;
    for (const timer of [this.limitTimer, this.pendingTimer]) clearTimeout(timer);
    this.limitTimer = this.pendingTimer = undefined;
    this.posting.clear();
    this.abandoned.clear();
    this.preparing.clear();
    this.replies = [];
    this.unconfirmed.clear();
    this.reindex();
  }

  // The inbox has answered once, so a conversation that is not listed is known to be gone.
  setReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.pumpAll();
  }

  // This tab drains now: what the device holds is the queue, with what this tab knew.
  private async lead(startedIn: number): Promise<void> {
    const stored = this.store ? await this.store.readOutbox().catch(() => []) : [];
    if (startedIn !== this.generation) return;
    this.isDrainer = true;
    // The device's copy is written before each post leaves: it knows best.
    const known = new Map(this.replies.map((reply) => [reply.localKey, reply]));
    for (const entry of stored) known.set(entry.localKey, entry);
    for (const reply of this.unconfirmed.values()) {
      if (!known.has(reply.localKey)) known.set(reply.localKey, reply);
    }
    this.unconfirmed.clear();
    // A new drainer tries again what waited for a connection; a post of the tab that drained
    // before may be on its way, so each reply's wait starts afresh.
    this.replies = [...known.values()]
      .sort((a, b) => toTime(a.createdAt) - toTime(b.createdAt))
      .map((reply) => (reply.state === 'pending' ? { ...reply, state: 'sending' } : reply));
    const now = this.deps.now();
    for (const reply of this.replies) {
      if (reply.state === 'sending') this.since.set(reply.localKey, now);
    }
    for (const id of new Set(this.replies.map((reply) => reply.conversationId))) {
      this.settleLane(id);
    }
    this.changed();
    this.pumpAll();
  }

  // --- reading

  // The replies of one chat not yet stored, in the order written; the same array until one of
  // them changes.
  repliesOf(conversationId: string): readonly OutboxEntry[] {
    return this.byChat.get(conversationId) ?? NO_REPLIES;
  }

  // Every reply still to be stored, for the sign-out question.
  get unsentCount(): number {
    return this.replies.length;
  }

  // Whether a reply of the chat is still to go out by itself.
  hasUnsent(conversationId: string): boolean {
    return this.repliesOf(conversationId).some((reply) => reply.state !== 'failed');
  }

  private visible(): OutboxEntry[] {
    if (this.unconfirmed.size === 0) return this.replies;
    const shown = new Set(this.replies.map((reply) => reply.localKey));
    return [
      ...this.replies,
      ...[...this.unconfirmed.values()].filter((r) => !shown.has(r.localKey)),
    ];
  }

  private reindex(): void {
    const next = new Map<string, OutboxEntry[]>();
    for (const reply of this.visible()) {
      const lane = next.get(reply.conversationId);
      if (lane) lane.push(reply);
      else next.set(reply.conversationId, [reply]);
    }
    // A chat whose replies did not change keeps its array, so its screen draws nothing.
    const kept = new Map<string, readonly OutboxEntry[]>();
    for (const [id, lane] of next) {
      const old = this.byChat.get(id);
      const isSame = old?.length === lane.length && old.every((reply, i) => reply === lane[i]);
      kept.set(id, isSame && old ? old : lane);
    }
    this.byChat = kept;
  }

  private changed(): void {
    this.reindex();
    if (this.isDrainer) this.tell({ type: 'replies', replies: this.replies });
    this.deps.onChange();
  }

  // --- the agent's operations

  send(conversationId: string, text: string): void {
    if (!this.running || text.trim() === '') return;
    const now = this.deps.now();
    // Two replies within one millisecond must not share a key, or one would replace the other.
    const stamp = Math.max(now, this.lastKeyMs + 1);
    this.lastKeyMs = stamp;
    const reply: OutboxEntry = {
      conversationId,
      localKey: `local-${stamp}-${Math.random().toString(36).slice(2, 8)}`,
      text,
      createdAt: new Date(now).toISOString(),
      state: 'sending',
      attempts: 0,
    };
    if (!this.isDrainer) {
      // Kept on the device first: it must outlive this tab even if no other tab hears of it.
      this.unconfirmed.set(reply.localKey, reply);
      this.changed();
      void this.persist(reply).then(() => this.tell({ type: 'add', reply }));
      return;
    }
    this.add(reply);
  }

  private add(reply: OutboxEntry): void {
    if (this.replies.some((known) => known.localKey === reply.localKey)) return;
    this.fresh.add(reply.localKey);
    this.replies.push(reply);
    this.since.set(reply.localKey, this.deps.now());
    this.settleLane(reply.conversationId);
    void this.persist(this.find(reply.localKey));
    this.changed();
    this.pump(reply.conversationId);
  }

  // A failed reply tried again, or a pending one sent at once: it takes a new time and its wait
  // starts again, but keeps its place, so the customer still gets the replies as written.
  retry(localKey: string): void {
    if (!this.isDrainer) {
      this.tell({ type: 'retry', localKey });
      return;
    }
    const reply = this.find(localKey);
    if (!reply || (reply.state !== 'failed' && reply.state !== 'pending')) return;
    if (this.posting.has(localKey)) return;
    this.update(localKey, { state: 'sending', retriedAt: new Date(this.deps.now()).toISOString() });
    this.since.set(localKey, this.deps.now());
    this.settleLane(reply.conversationId);
    void this.persist(this.find(localKey));
    this.changed();
    this.pump(reply.conversationId);
  }

  discard(localKey: string): void {
    if (!this.isDrainer) {
      if (this.unconfirmed.delete(localKey)) this.changed();
      this.tell({ type: 'discard', localKey });
      return;
    }
    const reply = this.find(localKey);
    if (!reply || this.posting.has(localKey)) return;
    this.drop(localKey);
    this.settleLane(reply.conversationId);
    this.changed();
    this.pump(reply.conversationId);
  }

  // Sign-out without waiting: nothing left is sent. A post on its way cannot be called back.
  async discardAll(): Promise<void> {
    const keys = [...this.replies.map((r) => r.localKey), ...this.unconfirmed.keys()];
    this.replies = this.replies.filter((reply) => this.posting.has(reply.localKey));
    this.unconfirmed.clear();
    await Promise.all(keys.map((key) => this.store?.removeOutbox(key).catch(() => undefined)));
    for (const key of keys)
      if (!this.posting.has(key)) this.tell({ type: 'discard', localKey: key });
    this.changed();
  }

  // The connection is back (the feed, a page, the network, the app in front): pending replies
  // go, in order.
  resume(): void {
    if (!this.isDrainer) return;
    clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    const now = this.deps.now();
    const lanes = new Set<string>();
    this.replies = this.replies.map((reply) => {
      if (reply.state !== 'pending') return reply;
      lanes.add(reply.conversationId);
      this.since.set(reply.localKey, now);
      return { ...reply, state: 'sending' };
    });
    if (lanes.size === 0) return;
    for (const id of lanes) this.settleLane(id);
    this.changed();
    for (const id of lanes) this.pump(id);
  }

  // The inbox lost the conversation: what waits to go out is given back, unless a post is on its
  // way (its answer decides).
  noteGone(conversationId: string): void {
    if (this.isDrainer) this.pump(conversationId);
  }

  // --- stored copies

  // A stored record that is a reply's copy takes its bubble's place, and the reply is never
  // posted again. A post on its way may be claimed by the feed's copy before its answer comes;
  // the answer then adds nothing twice.
  claim(conversationId: string, records: readonly Message[]): void {
    const now = this.deps.now();
    this.copies.note(records, now);
    if (!this.isDrainer) return;
    const isLeaving = (localKey: string) => this.preparing.has(localKey);
    for (const record of records) {
      const reply = this.copies.replyFor(record, conversationId, this.replies, isLeaving, now);
      if (reply) this.settle(reply, record);
    }
  }

  private settle(reply: OutboxEntry, record: Message | undefined): void {
    if (!this.find(reply.localKey)) return;
    if (record) this.copies.markClaimed(record.id);
    this.drop(reply.localKey);
    this.settleLane(reply.conversationId);
    this.changed();
    this.deps.onStored(reply.conversationId, record);
    if (record) this.tell({ type: 'stored', conversationId: reply.conversationId, record });
    this.pump(reply.conversationId);
  }

  // --- draining

  private pumpAll(): void {
    for (const id of new Set(this.replies.map((reply) => reply.conversationId))) this.pump(id);
  }

  // Posts the chat's first reply when it is due, one at a time.
  private pump(conversationId: string): void {
    if (!this.isDrainer || !this.running) return;
    const lane = this.replies.filter((reply) => reply.conversationId === conversationId);
    if (lane.some((reply) => this.posting.has(reply.localKey))) return;
    if (lane.length > 0 && this.deps.isGone(conversationId)) {
      this.giveBack(conversationId);
      return;
    }
    const head = lane[0];
    if (!head || head.state !== 'sending') return;
    if (!this.isReady && !this.fresh.has(head.localKey)) return;
    if (this.deps.isOffline()) {
      // No network at all: it waits without leaving the device.
      this.toPending(head.localKey);
      return;
    }
    void this.post(head.localKey);
  }

  private async post(localKey: string): Promise<void> {
    const first = this.find(localKey);
    if (!first) return;
    const { conversationId, text } = first;
    const attempt = first.attempts + 1;
    this.posting.set(localKey, attempt);
    this.update(localKey, { attempts: attempt });
    this.planLimit();
    const isCurrent = () =>
      this.posting.get(localKey) === attempt &&
      !this.abandoned.has(localKey) &&
      !!this.find(localKey);

    if (first.leftAt !== undefined) {
      // An earlier post may have stored it: look before posting it a second time.
      try {
        const page = await this.deps.api.getMessages(conversationId, { limit: PAGE_SIZE });
        this.deps.onPage(conversationId, page.messages);
        this.claim(conversationId, page.messages);
      } catch {
        // The post goes ahead; the look was only a precaution.
      }
      if (!isCurrent()) return this.letGo(localKey, attempt);
      if (this.deps.isGone(conversationId)) {
        this.letGo(localKey, attempt);
        this.giveBack(conversationId);
        return;
      }
    }

    // Written before the post leaves, so whoever drains next knows it may have reached. Until it
    // has really left nothing can be its copy: a record seen meanwhile is someone else's.
    const leftBefore = this.find(localKey)?.leftAt;
    this.preparing.add(localKey);
    this.update(localKey, { leftAt: leftBefore ?? this.deps.now() });
    await this.persist(this.find(localKey));
    this.preparing.delete(localKey);
    if (!isCurrent()) return this.letGo(localKey, attempt);
    if (leftBefore === undefined) this.update(localKey, { leftAt: this.deps.now() });

    let outcome: { record: Message | undefined } | { failure: unknown };
    try {
      outcome = { record: await this.deps.api.sendAgentMessage(conversationId, text) };
    } catch (failure) {
      outcome = { failure };
    }
    const wasCurrent = isCurrent();
    this.letGo(localKey, attempt);
    const reply = this.find(localKey);
    if ('record' in outcome) {
      // A record without an id could not take the bubble's place; the chat's next page brings it.
      const record = outcome.record?.id ? toMessage(outcome.record) : undefined;
      if (reply) this.settle(reply, record);
      else if (record) this.deps.onStored(conversationId, record);
      return;
    }
    // Abandoned at its limit, discarded or claimed meanwhile: this answer decides nothing.
    if (!wasCurrent || !reply) return;
    this.fail(reply, outcome.failure, leftBefore);
  }

  private letGo(localKey: string, attempt: number): void {
    if (this.posting.get(localKey) !== attempt) return;
    const wasAbandoned = this.abandoned.delete(localKey);
    this.posting.delete(localKey);
    this.planLimit();
    // The chat's queue waited on this attempt: it may go on now.
    const conversationId = this.find(localKey)?.conversationId;
    if (wasAbandoned && conversationId) queueMicrotask(() => this.pump(conversationId));
  }

  private fail(reply: OutboxEntry, failure: unknown, leftBefore: number | undefined): void {
    const error = failure instanceof ApiError ? failure : undefined;
    // Refused, or known never to have left: this post stored nothing.
    const storedNothing = error?.kind === 'refused' || error?.neverSent === true;
    if (storedNothing && leftBefore === undefined)
      this.update(reply.localKey, { leftAt: undefined });
    if (error?.status === 404) {
      this.giveBack(reply.conversationId);
      return;
    }
    if (isUnreachable(failure)) {
      this.toPending(reply.localKey);
      return;
    }
    if (this.deps.isGone(reply.conversationId)) {
      this.giveBack(reply.conversationId);
      return;
    }
    this.update(reply.localKey, { state: 'failed' });
    this.since.delete(reply.localKey);
    this.settleLane(reply.conversationId);
    void this.persist(this.find(reply.localKey));
    this.changed();
    const text = failureMessage(failure, SEND_FAILED);
    this.deps.onFailed(reply.conversationId, text);
    this.tell({ type: 'failed', conversationId: reply.conversationId, text });
  }

  // Kept as pending, on the device too: it goes by itself once the connection is back, or at
  // the next try should nothing notice.
  private toPending(localKey: string): void {
    const reply = this.find(localKey);
    if (!reply) return;
    this.update(localKey, { state: 'pending' });
    this.since.delete(localKey);
    this.settleLane(reply.conversationId);
    for (const other of this.repliesOf(reply.conversationId))
      void this.persist(this.find(other.localKey));
    void this.persist(this.find(localKey));
    this.changed();
    this.planLimit();
    if (this.pendingTimer === undefined && this.running) {
      this.pendingTimer = setTimeout(() => {
        this.pendingTimer = undefined;
        this.resume();
      }, PENDING_RETRY_MS);
    }
  }

  // One timer for the earliest limit of the replies showing "sending".
  private planLimit(): void {
    clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
    if (!this.isDrainer || !this.running) return;
    let earliest = Infinity;
    for (const reply of this.replies) {
      const since = this.since.get(reply.localKey);
      if (reply.state === 'sending' && since !== undefined) earliest = Math.min(earliest, since);
    }
    if (earliest === Infinity) return;
    this.limitTimer = setTimeout(
      () => {
        this.limitTimer = undefined;
        const now = this.deps.now();
        for (const reply of [...this.replies]) {
          const since = this.since.get(reply.localKey);
          if (reply.state !== 'sending' || since === undefined || now - since < SEND_LIMIT_MS) {
            continue;
          }
          // A post still on its way is not called back: its late answer, or the feed's copy,
          // settles the bubble.
          if (this.posting.has(reply.localKey)) this.abandoned.add(reply.localKey);
          this.toPending(reply.localKey);
        }
        this.planLimit();
      },
      Math.max(0, earliest + SEND_LIMIT_MS - this.deps.now()),
    );
  }

  // The conversation was deleted while replies waited: none is posted, and their texts go back.
  private giveBack(conversationId: string): void {
    const lane = this.replies.filter((reply) => reply.conversationId === conversationId);
    if (lane.length === 0) return;
    for (const reply of lane) this.drop(reply.localKey);
    this.changed();
    this.deps.onGivenBack(
      conversationId,
      lane.map((reply) => reply.text),
    );
  }

  // Behind a failed reply the others wait for it; behind a pending one, for the connection.
  private settleLane(conversationId: string): void {
    let isBlocked = false;
    let isOffline = false;
    for (const reply of this.replies) {
      if (reply.conversationId !== conversationId) continue;
      let state = reply.state;
      if (state === 'failed') {
        isBlocked = true;
        continue;
      }
      if (isBlocked) state = 'waiting';
      else if (state === 'waiting') state = 'sending';
      if (!isBlocked && state === 'pending') isOffline = true;
      else if (isOffline && state === 'sending' && !this.posting.has(reply.localKey)) {
        state = 'pending';
      }
      if (state === 'sending' && reply.state !== 'sending') {
        this.since.set(reply.localKey, this.deps.now());
      }
      if (state !== reply.state) this.update(reply.localKey, { state });
    }
    this.planLimit();
  }

  // --- bookkeeping

  private find(localKey: string): OutboxEntry | undefined {
    return this.replies.find((reply) => reply.localKey === localKey);
  }

  private update(localKey: string, fields: Partial<OutboxEntry>): void {
    this.replies = this.replies.map((reply) => {
      if (reply.localKey !== localKey) return reply;
      const next = { ...reply, ...fields };
      if (fields.leftAt === undefined && 'leftAt' in fields) delete next.leftAt;
      return next;
    });
  }

  private drop(localKey: string): void {
    this.replies = this.replies.filter((reply) => reply.localKey !== localKey);
    this.since.delete(localKey);
    this.store?.removeOutbox(localKey).catch(() => undefined);
  }

  private persist(reply: OutboxEntry | undefined): Promise<void> {
    if (!reply || !this.store) return Promise.resolve();
    return this.store.putOutbox(reply).catch(() => undefined);
  }

  // --- the other tabs

  private tell(message: TabMessage): void {
    this.channel?.post(message);
  }

  private onTabMessage(message: TabMessage): void {
    switch (message.type) {
      case 'hello':
        if (this.isDrainer) this.tell({ type: 'replies', replies: this.replies });
        return;
      case 'replies':
        if (this.isDrainer) return;
        this.replies = message.replies;
        for (const reply of message.replies) this.unconfirmed.delete(reply.localKey);
        this.changed();
        return;
      case 'stored':
        if (this.isDrainer) return;
        this.copies.markClaimed(message.record.id);
        this.deps.onStored(message.conversationId, message.record);
        return;
      case 'failed':
        // The agent may have written it here: the chat open here says why it was refused.
        if (!this.isDrainer) this.deps.onFailed(message.conversationId, message.text);
        return;
      case 'add':
        if (this.isDrainer) this.add({ ...message.reply, state: 'sending' });
        return;
      case 'retry':
        if (this.isDrainer) this.retry(message.localKey);
        return;
      case 'discard':
        if (this.isDrainer) this.discard(message.localKey);
        return;
    }
  }
}
