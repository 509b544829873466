import { failureMessage, isUnreachable } from '../api/client';
import type { ConversationPatch, FeedMessage } from '../api/records';
import type { Channel, Conversation, Message } from '../api/types';
import {
  afterChannelsAnswer,
  isChannelsMissing,
  NO_CHANNELS,
  recoverChannels,
} from './channelsLoad';
import { isAIOn } from './conversation';
import { countInbox, isArchived, noteListStep } from './inboxList';
import { moveInOrder, sortedByActivity } from './order';
import {
  applyConversationUpdate,
  keepNewerNews,
  ownMessagePatch,
  sameValue,
  withLastMessage,
} from './rows';

const LOAD_FAILED_TEXT = 'No se pudieron cargar los chats.';

// Counted as the inbox's "IA apagada" chip does: AI off, not archived.
const isAiOffRow = (c: Conversation) => !isArchived(c) && !isAIOn(c);

export type ListApi = {
  getChannels(): Promise<Channel[]>;
  getConversations(): Promise<Conversation[]>;
  toggleIA(id: string, wanted: boolean): Promise<Conversation | undefined>;
  archiveConversation(id: string): Promise<unknown>;
  unarchiveConversation(id: string): Promise<unknown>;
  deleteConversation(id: string): Promise<unknown>;
};

// What the list keeps on the device: the whole list after a load, one row after a change.
export type ListCache = {
  writeInbox(conversations: readonly Conversation[], channels: readonly Channel[]): void;
  writeConversation(conversation: Conversation): void;
  removeConversation(id: string): void;
};

// One row that changed: absent `old` for a row added, absent `next` for a row removed.
export type RowChange = { old?: Conversation; next?: Conversation };

export type ListState = {
  channels: Channel[];
  channelsMissing: boolean;
  // Newest activity first.
  conversations: Conversation[];
  loading: boolean;
  // Showing the device's copy until the first load answers.
  updating: boolean;
  error: string | undefined;
  // The backend could not be reached at the last load.
  isUnreachable: boolean;
  // When the list last came from the backend (or, until then, when the device's copy did).
  freshAt: string | undefined;
  archivedCount: number;
  aiOffCount: number;
};

// How a load ended, for the screen that asked for it.
export type LoadOutcome = 'loaded' | 'unreachable' | 'failed';

export type ListDeps = {
  api: ListApi;
  loading: boolean;
  now(): number;
  // Every change: the rows that changed, or 'all' for a new list.
  onChange(changes: readonly RowChange[] | 'all'): void;
  // A quiet reload's answer, before it replaces the list: the alerts compare it with the rows
  // held now.
  onReloaded?(fresh: readonly Conversation[], held: (id: string) => Conversation | undefined): void;
  // The backend answered with the list, and the list has taken it: the connection is back and
  // the conversations are current.
  onLoaded?(): void;
};

// The tenant's conversations and channels: found by id in a map, kept in activity order, and
// changed one row at a time. Only this class writes them.
export class ConversationList {
  private byId = new Map<string, Conversation>();
  private state: ListState;
  private channelsState = NO_CHANNELS;
  private cache: ListCache | undefined;
  private loaded = false;
  private generation = 0;

  constructor(private readonly deps: ListDeps) {
    this.state = {
      channels: [],
      channelsMissing: true,
      conversations: [],
      loading: deps.loading,
      updating: false,
      error: undefined,
      isUnreachable: false,
      freshAt: undefined,
      archivedCount: 0,
      aiOffCount: 0,
    };
  }

  getState(): ListState {
    return this.state;
  }

  get(id: string): Conversation | undefined {
    return this.byId.get(id);
  }

  // The first load has answered: a conversation not listed now is gone.
  isLoaded(): boolean {
    return this.loaded;
  }

  setCache(cache: ListCache | undefined): void {
    this.cache = cache;
    if (cache && this.loaded) cache.writeInbox(this.state.conversations, this.state.channels);
  }

  // Answers of an earlier session are dropped.
  stop(): void {
    this.generation += 1;
    this.cache = undefined;
  }

  // The device's copy, while the first load travels; it never replaces what a load brought.
  showDeviceCopy(conversations: Conversation[], channels: Channel[], savedAt?: string): void {
    if (this.loaded || conversations.length === 0) return;
    if (!this.channelsState.hasLoaded) this.channelsState = { channels, hasLoaded: false };
    this.set({ loading: false, updating: true, freshAt: savedAt ?? this.state.freshAt });
    this.replaceAll(conversations);
  }

  private set(changes: Partial<ListState>): void {
    this.state = {
      ...this.state,
      ...changes,
      channels: this.channelsState.channels,
      channelsMissing: isChannelsMissing(this.channelsState),
    };
  }

  private replaceAll(list: readonly Conversation[]): void {
    const byId = new Map<string, Conversation>();
    for (const conversation of list) byId.set(conversation.id, conversation);
    this.byId = byId;
    this.setOrder(sortedByActivity([...byId.values()]), 'all');
    this.deps.onChange('all');
  }

  // A new order, and what the screens derive from it: the list pipeline can start from the last
  // order and the changes since, and the counts move by the rows that changed.
  private setOrder(order: Conversation[], changes: readonly RowChange[] | 'all'): void {
    let { archivedCount, aiOffCount } = this.state;
    if (changes === 'all') {
      ({ archivedCount, aiOffCount } = countInbox(order));
    } else {
      noteListStep(order, this.state.conversations, changes);
      for (const { old, next } of changes) {
        archivedCount += Number(!!next && isArchived(next)) - Number(!!old && isArchived(old));
        aiOffCount += Number(!!next && isAiOffRow(next)) - Number(!!old && isAiOffRow(old));
      }
    }
    this.state = { ...this.state, conversations: order, archivedCount, aiOffCount };
  }

  // A fresh answer: rows whose data did not change keep their object, so the screens draw only
  // what changed; with nothing changed at all the list stays as it is.
  private takeAnswer(answer: readonly Conversation[]): RowChange[] | 'all' | undefined {
    const held = (id: string) => this.byId.get(id);
    const next = new Map<string, Conversation>();
    const changes: RowChange[] = [];
    for (const fresh of answer) {
      if (next.has(fresh.id)) continue;
      const old = held(fresh.id);
      const merged = keepNewerNews(held, fresh);
      const row = old && sameValue(old, merged) ? old : merged;
      next.set(row.id, row);
      if (row !== old) changes.push({ old, next: row });
    }
    for (const [id, old] of this.byId) if (!next.has(id)) changes.push({ old });
    if (changes.length === 0) return undefined;
    this.byId = next;
    // A handful of changes move a handful of rows; many are cheaper sorted again.
    if (changes.length > 32) {
      this.setOrder(sortedByActivity([...next.values()]), 'all');
      return 'all';
    }
    let order = this.state.conversations;
    for (const change of changes) order = moveInOrder(order, change.old, change.next);
    this.setOrder(order, changes);
    return changes;
  }

  async refresh(): Promise<LoadOutcome> {
    const startedIn = this.generation;
    // A failed channels request only costs the colours: the conversations are shown anyway.
    const [channelsAnswer, conversationsAnswer] = await Promise.allSettled([
      this.deps.api.getChannels(),
      this.deps.api.getConversations(),
    ]);
    if (startedIn !== this.generation) return 'failed';
    this.channelsState = afterChannelsAnswer(this.channelsState, channelsAnswer);
    if (conversationsAnswer.status === 'rejected') {
      const failure: unknown = conversationsAnswer.reason;
      this.set({
        loading: false,
        error: failureMessage(failure, LOAD_FAILED_TEXT),
        isUnreachable: isUnreachable(failure),
      });
      this.deps.onChange([]);
      return isUnreachable(failure) ? 'unreachable' : 'failed';
    }
    this.answered(conversationsAnswer.value);
    return 'loaded';
  }

  // Resolves whether the list was read. Announcing what it found is the caller's.
  async reloadQuietly(): Promise<boolean> {
    const startedIn = this.generation;
    // Until the first channels answer arrives, every quiet reload asks for them again.
    void recoverChannels(this.channelsState, () => this.deps.api.getChannels()).then(
      (recovered) => {
        if (!recovered || startedIn !== this.generation) return;
        this.channelsState = recovered;
        this.set({});
        this.deps.onChange([]);
      },
    );
    let answer: Conversation[];
    try {
      answer = await this.deps.api.getConversations();
    } catch (failure) {
      if (startedIn === this.generation) {
        this.set({
          error: failureMessage(failure, LOAD_FAILED_TEXT),
          isUnreachable: isUnreachable(failure),
        });
        this.deps.onChange([]);
      }
      return false;
    }
    if (startedIn !== this.generation) return false;
    // A copy from the device announces nothing: its news is old.
    if (this.loaded && this.byId.size > 0) {
      this.deps.onReloaded?.(answer, (id) => this.byId.get(id));
    }
    this.answered(answer);
    return true;
  }

  private answered(answer: readonly Conversation[]): void {
    const wasLoaded = this.loaded;
    this.loaded = true;
    let changes: RowChange[] | 'all' | undefined;
    if (this.byId.size === 0) {
      const byId = new Map<string, Conversation>();
      for (const conversation of answer) byId.set(conversation.id, conversation);
      this.byId = byId;
      this.setOrder(sortedByActivity([...byId.values()]), 'all');
      changes = 'all';
    } else {
      changes = this.takeAnswer(answer);
    }
    const freshAt = new Date(this.deps.now()).toISOString();
    const { loading, updating, error, isUnreachable: wasUnreachable } = this.state;
    const isSameChannels = this.state.channels === this.channelsState.channels;
    const isQuiet = !loading && !updating && !error && !wasUnreachable && isSameChannels;
    if (changes === undefined && isQuiet && wasLoaded) {
      // Nothing new: the state, and every view of it, stays; the time is read with the next
      // change.
      this.state.freshAt = freshAt;
      this.deps.onLoaded?.();
      return;
    }
    this.set({ loading: false, updating: false, error: undefined, isUnreachable: false, freshAt });
    this.deps.onChange(changes ?? []);
    if (changes !== undefined || !wasLoaded) {
      this.cache?.writeInbox(this.state.conversations, this.state.channels);
    }
    this.deps.onLoaded?.();
  }

  // --- one row at a time

  private change(id: string, make: (old: Conversation) => Conversation): void {
    const old = this.byId.get(id);
    if (!old) return;
    const next = make(old);
    this.byId.set(id, next);
    const changes = [{ old, next }];
    this.setOrder(moveInOrder(this.state.conversations, old, next), changes);
    this.deps.onChange(changes);
    this.cache?.writeConversation(next);
  }

  patch(id: string, fields: Partial<Conversation>): void {
    this.change(id, (old) => ({ ...old, ...fields }));
  }

  applyUpdate(id: string, patch: ConversationPatch): void {
    this.change(id, (old) => applyConversationUpdate(old, patch));
  }

  // False when no listed conversation could take the message: the list must be read again.
  applyMessage(row: FeedMessage): boolean {
    const createdAt = row.createdAt;
    if (!createdAt || !this.byId.has(row.conversationId)) return false;
    this.change(row.conversationId, (old) =>
      withLastMessage(old, { content: row.content, sender: row.sender, created_at: createdAt }),
    );
    return true;
  }

  applyOwnMessage(message: Message): void {
    this.patch(message.conversation_id, ownMessagePatch(message));
  }

  // --- the agent's changes, shown at once or once the backend agreed

  async toggleIA(id: string, wanted: boolean): Promise<void> {
    const previous = isAIOn(this.byId.get(id));
    this.patch(id, { ia_active: wanted });
    try {
      const updated = await this.deps.api.toggleIA(id, wanted);
      if (typeof updated?.ia_active === 'boolean') this.patch(id, { ia_active: updated.ia_active });
    } catch (failure) {
      this.patch(id, { ia_active: previous });
      throw failure;
    }
  }

  async archive(id: string): Promise<void> {
    await this.deps.api.archiveConversation(id);
    this.patch(id, { archived_at: new Date(this.deps.now()).toISOString(), ia_active: false });
  }

  async unarchive(id: string): Promise<void> {
    await this.deps.api.unarchiveConversation(id);
    this.patch(id, { archived_at: null });
  }

  async remove(id: string): Promise<void> {
    await this.deps.api.deleteConversation(id);
    const old = this.byId.get(id);
    if (!old) return;
    this.byId.delete(id);
    this.state = {
      ...this.state,
      conversations: moveInOrder(this.state.conversations, old, undefined),
    };
    this.deps.onChange([{ old }]);
    this.cache?.removeConversation(id);
  }
}
