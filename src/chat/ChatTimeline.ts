import { failureMessage, isUnreachable } from '../api/client';
import type { FeedMessage } from '../api/records';
import type { Message } from '../api/types';
import { toTime } from '../inbox/time';
import { mergeMessages } from './messages';

export const PAGE_SIZE = 50;
export const POLL_INTERVAL_MS = 10000;
const CATCH_UP_FIRST_MS = 1000;

const LOAD_FAILED = 'No se pudieron cargar los mensajes.';
const OLDER_FAILED = 'No se pudieron cargar los mensajes anteriores';

export type ChatApi = {
  getMessages(
    id: string,
    options: { limit?: number; before?: string },
  ): Promise<{ messages: Message[]; hasMore: boolean }>;
};

// What an open chat keeps on the device: its newest stored messages.
export type ChatCache = {
  readMessages(conversationId: string): Promise<Message[] | undefined>;
  writeMessages(conversationId: string, messages: readonly Message[]): void;
};

export type ChatDeps = {
  conversationId: string;
  api: ChatApi;
  // The device's store, once open; none when the device keeps nothing.
  cache(): Promise<ChatCache | undefined>;
  // Stored messages read from the backend: replies waiting for a stored copy look at them.
  onPage(messages: readonly Message[]): void;
  // An error the agent should hear of (a snack), while a screen shows the chat.
  onError(text: string): void;
};

export type ChatState = {
  // Stored messages, oldest first.
  messages: Message[];
  messagesLoading: boolean;
  loadError: string | undefined;
  // The newest page could not be read for want of a connection: what is shown is the device's
  // copy (or nothing), and the rest comes when the connection does.
  isOffline: boolean;
  // Neither the device nor the backend has given this chat's messages yet.
  isEmptyCopy: boolean;
  hasMore: boolean;
  olderLoading: boolean;
};

function olderOf(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return toTime(a) <= toTime(b) ? a : b;
}

// A chat before its first read: what a screen shows for a chat it has no timeline of, too.
export const NO_CHAT: ChatState = {
  messages: [],
  messagesLoading: true,
  loadError: undefined,
  isOffline: false,
  isEmptyCopy: true,
  hasMore: false,
  olderLoading: false,
};

// One open conversation's stored messages: its pages, live records, polling while the feed is
// down and the catch-up when it returns. The agent's replies until they are stored belong to the
// outbox; the screen draws both.
export class ChatTimeline {
  private state: ChatState = NO_CHAT;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private cache: ChatCache | undefined;
  // A page came from the backend: the device's copy is no longer worth showing.
  private hasPage = false;
  // The oldest time of the last older page. Scroll events can ask for the next page before the
  // list holding this one has been drawn; without it they would fetch the same page again.
  private olderCursor: string | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  private catchUpStep = 0;
  private activityAsked = 0;
  private feedUp = true;

  constructor(private readonly deps: ChatDeps) {}

  get conversationId(): string {
    return this.deps.conversationId;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.planPolling();
    void this.loadLatest(false);
    void this.openCache();
  }

  // Stops every timer; a late answer changes nothing.
  stop(): void {
    this.running = false;
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    this.pollTimer = this.catchUpTimer = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatState => this.state;

  private set(changes: Partial<ChatState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  // The chat opens on its copy on the device while the newest page travels (or cannot).
  private async openCache(): Promise<void> {
    const cache = await this.deps.cache().catch(() => undefined);
    if (!cache || !this.running) return;
    this.cache = cache;
    const held = await cache.readMessages(this.conversationId).catch(() => undefined);
    if (!this.running || this.hasPage || !held || held.length === 0) return;
    this.deps.onPage(held);
    this.set({
      messages: mergeMessages<Message>(this.state.messages, held),
      messagesLoading: false,
      isEmptyCopy: false,
      // Offline with a copy: the copy is what the agent reads, not an error.
      loadError: this.state.isOffline ? undefined : this.state.loadError,
    });
  }

  // What the device keeps of the chat: its newest stored messages.
  private keepCopy(): void {
    this.cache?.writeMessages(this.conversationId, this.state.messages.slice(-PAGE_SIZE));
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
  catchUp(): void {
    if (!this.running) return;
    if (this.catchUpTimer !== undefined) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = undefined;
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

  // Resolves whether the page was read. A silent load adds to what is shown; a normal one
  // starts the chat over from its newest page.
  loadLatest = async (silent: boolean): Promise<boolean> => {
    if (!this.running) return false;
    if (!silent && !this.hasPage && this.state.isEmptyCopy) this.set({ messagesLoading: true });
    try {
      const page = await this.deps.api.getMessages(this.conversationId, { limit: PAGE_SIZE });
      if (!this.running) return true;
      this.deps.onPage(page.messages);
      // The first page read, even silently, says whether older ones exist.
      const isFirst = !silent || !this.hasPage;
      this.hasPage = true;
      const base = silent ? this.state.messages : [];
      const changes: Partial<ChatState> = {
        messages: mergeMessages(base, page.messages),
        loadError: undefined,
        isOffline: false,
        isEmptyCopy: false,
        messagesLoading: false,
      };
      if (isFirst) {
        changes.hasMore = page.hasMore;
        this.olderCursor = undefined;
      }
      this.set(changes);
      this.keepCopy();
      return true;
    } catch (failure) {
      if (!this.running) return false;
      if (isUnreachable(failure)) {
        // What is shown stays, with a quiet word that it is all there is for now.
        this.set({ isOffline: true, messagesLoading: false, loadError: undefined });
      } else if (!silent) {
        this.set({ loadError: failureMessage(failure, LOAD_FAILED), messagesLoading: false });
      }
      return false;
    }
  };

  loadOlder = async (): Promise<void> => {
    const held = this.state.messages;
    if (!this.state.hasMore || this.state.olderLoading || held.length === 0) return;
    this.set({ olderLoading: true });
    const before = olderOf(this.olderCursor, held[0]?.created_at);
    try {
      const page = await this.deps.api.getMessages(this.conversationId, {
        limit: PAGE_SIZE,
        before,
      });
      this.olderCursor = page.messages.reduce<string | undefined>(
        (oldest, message) => olderOf(oldest, message.created_at),
        this.olderCursor,
      );
      this.deps.onPage(page.messages);
      this.set({
        messages: mergeMessages(this.state.messages, page.messages),
        hasMore: page.hasMore,
      });
    } catch {
      if (this.running) this.deps.onError(OLDER_FAILED);
    } finally {
      this.set({ olderLoading: false });
    }
  };

  // A messages row of the feed for this chat.
  onFeedMessage(row: FeedMessage): void {
    if (!this.running) return;
    if (!row.message) {
      // The inbox row takes this record's time too: that news is already being read.
      this.activityAsked = Math.max(this.activityAsked, toTime(row.createdAt));
      void this.loadLatest(true);
      return;
    }
    this.merge([row.message]);
  }

  // Stored records from elsewhere (a reply's answer, another tab's): shown at once.
  merge(records: readonly Message[]): void {
    if (records.length === 0) return;
    this.set({ messages: mergeMessages(this.state.messages, records), isEmptyCopy: false });
    this.keepCopy();
  }

  // The inbox row says the conversation's newest message: when the chat holds nothing that
  // recent, something went by while it could not hear of it, and its newest page is read.
  noteLastActivity(lastMessageAt: string | null | undefined): void {
    if (!this.running || this.state.messagesLoading) return;
    const time = toTime(lastMessageAt);
    if (time <= 0 || time <= this.activityAsked) return;
    const held = this.state.messages;
    const newest = held.length > 0 ? toTime(held[held.length - 1].created_at) : 0;
    if (time <= newest) return;
    this.activityAsked = time;
    void this.loadLatest(true);
  }
}
