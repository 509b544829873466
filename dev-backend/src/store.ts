/*
 * Keeps tenants, channels, conversations and messages in memory and tells listeners about changes
 * to them. load replaces the data; after that, creating, updating and deleting conversations and
 * adding messages change the maps first and then emit a Change holding a copy of the row. Each
 * conversation has its own message list, sorted by time and then id, which paging and the backward
 * search rely on. The newest message is also copied onto the conversation row, so listing and
 * toApi need not read the messages. Methods that return rows hand out the stored objects, so a
 * caller that edits one edits the store without an event.
 */
import { randomUUID } from 'node:crypto';

export type Sender = 'visitor' | 'agent' | 'ai';
export type ChannelType =
  'web' | 'whatsapp' | 'facebook' | 'messenger' | 'instagram' | 'telegram' | 'voice_transcription';

export type Tenant = { id: string; name: string; slug: string; is_active: boolean };

export type Quota = {
  is_unlimited: boolean;
  monthly_limit: number | null;
  used_conversations: number;
  plan_code: string;
};

export type ChannelRow = {
  id: string;
  tenant_id: string;
  type: ChannelType;
  name: string;
  // Left out entirely on some channels and null on others: both mean "use the type's colour".
  color?: string | null;
  quota?: Quota;
};

// Exactly the table's columns: these rows are what the realtime feed carries.
export type ConversationRow = {
  id: string;
  tenant_id: string;
  channel_id: string;
  display_number: number;
  /**
   * False silences the simulator's AI, checked both when a reply is scheduled and again when it
   * falls due.
   */
  ia_active: boolean;
  archived_at: string | null;
  created_at: string;
  updated_at: string;
  /**
   * The three last_message fields are written together and stay null until the first message
   * arrives.
   */
  last_message_at: string | null;
  last_message_preview: string | null;
  last_message_sender: Sender | null;
};

export type MessageRow = {
  id: string;
  tenant_id: string;
  conversation_id: string;
  sender: Sender;
  content: string;
  created_at: string;
};

export type TableName = 'conversations' | 'messages';
export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type Change = {
  table: TableName;
  type: ChangeType;
  tenantId: string;
  // The full row after the change; absent for DELETE.
  record?: Record<string, unknown>;
  // The full row before a DELETE, for matching filters; only its key goes on the wire.
  before?: Record<string, unknown>;
};

export type ApiConversation = ConversationRow & {
  channels: { type: ChannelType } | null;
  last_message: { content: string; sender: Sender; created_at: string } | null;
};

export type SeedData = {
  tenants: Tenant[];
  channels: ChannelRow[];
  conversations: ConversationRow[];
  messages: MessageRow[];
};

/**
 * t is created_at parsed once, so sorting and paging compare numbers and not date strings.
 */
type MessageEntry = { row: MessageRow; t: number };

/**
 * Messages of the same millisecond fall back to their id, which gives them one fixed order
 * wherever they are sorted or inserted.
 */
function byTimeThenId(a: MessageEntry, b: MessageEntry): number {
  return a.t - b.t || (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0);
}

/**
 * A conversation without messages is placed by its updated_at. A date that does not parse gives
 * NaN, which becomes 0 and sorts as the oldest.
 */
export function activityTime(row: ConversationRow): number {
  return Date.parse(row.last_message_at ?? row.updated_at ?? row.created_at) || 0;
}

export class Store {
  private tenants = new Map<string, Tenant>();
  private channels = new Map<string, ChannelRow>();
  private conversations = new Map<string, ConversationRow>();
  private messages = new Map<string, MessageEntry[]>();
  /**
   * Highest display number given out per tenant. Deleting a conversation does not lower it, so a
   * number is not reused until the next load.
   */
  private displayCounters = new Map<string, number>();
  private listeners = new Set<(change: Change) => void>();

  /**
   * Copies the seed rows, so later changes do not reach the seed and it can be loaded again.
   * Listeners stay subscribed but get no event for the swap.
   */
  load(seed: SeedData): void {
    this.tenants = new Map(seed.tenants.map((tenant) => [tenant.id, { ...tenant }]));
    this.channels = new Map(seed.channels.map((channel) => [channel.id, structuredClone(channel)]));
    this.conversations = new Map();
    this.messages = new Map();
    this.displayCounters = new Map();
    for (const row of seed.conversations) {
      this.conversations.set(row.id, { ...row });
      this.messages.set(row.id, []);
      const top = this.displayCounters.get(row.tenant_id) ?? 0;
      this.displayCounters.set(row.tenant_id, Math.max(top, row.display_number));
    }
    // Conversations must be in place by now: a message whose conversation is unknown has no list
    // to join and is dropped.
    for (const row of seed.messages) {
      this.messages
        .get(row.conversation_id)
        ?.push({ row: { ...row }, t: Date.parse(row.created_at) });
    }
    for (const list of this.messages.values()) list.sort(byTimeThenId);
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set, so adding the same function
   * twice still calls it once per change.
   */
  onChange(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners run synchronously, after the maps have changed and before the calling method
   * returns. One that throws stops the listeners after it and passes its error to that caller,
   * with the change already stored.
   */
  private emit(change: Change): void {
    for (const listener of this.listeners) listener(change);
  }

  tenant(id: string): Tenant | undefined {
    return this.tenants.get(id);
  }

  channelsOf(tenantId: string): ChannelRow[] {
    return [...this.channels.values()].filter((channel) => channel.tenant_id === tenantId);
  }

  channel(id: string): ChannelRow | undefined {
    return this.channels.get(id);
  }

  conversationCount(): number {
    return this.conversations.size;
  }

  // Newest activity first; ties by id so the order is stable between calls.
  listConversations(tenantId: string): ConversationRow[] {
    const keyed: { row: ConversationRow; t: number }[] = [];
    for (const row of this.conversations.values()) {
      if (row.tenant_id === tenantId) keyed.push({ row, t: activityTime(row) });
    }
    keyed.sort((a, b) => b.t - a.t || (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0));
    return keyed.map((entry) => entry.row);
  }

  /**
   * Builds last_message from the columns on the row, so its content is the stored preview. An
   * unknown channel gives null and not an error.
   */
  toApi(row: ConversationRow): ApiConversation {
    const channel = this.channels.get(row.channel_id);
    return {
      ...row,
      channels: channel ? { type: channel.type } : null,
      last_message:
        row.last_message_at !== null && row.last_message_sender !== null
          ? {
              content: row.last_message_preview ?? '',
              sender: row.last_message_sender,
              created_at: row.last_message_at,
            }
          : null,
    };
  }

  // Undefined for a conversation of another tenant too: to the caller it does not exist.
  findConversation(tenantId: string, id: string): ConversationRow | undefined {
    const row = this.conversations.get(id);
    return row && row.tenant_id === tenantId ? row : undefined;
  }

  anyConversation(id: string): ConversationRow | undefined {
    return this.conversations.get(id);
  }

  createConversation(options: {
    tenantId: string;
    channelId: string;
    createdAt?: string;
    emit?: boolean;
  }): ConversationRow {
    const createdAt = options.createdAt ?? new Date().toISOString();
    // With 12 as the tenant's highest number this gives 13; a tenant without conversations starts
    // at 1.
    const number = (this.displayCounters.get(options.tenantId) ?? 0) + 1;
    this.displayCounters.set(options.tenantId, number);
    const row: ConversationRow = {
      id: randomUUID(),
      tenant_id: options.tenantId,
      channel_id: options.channelId,
      display_number: number,
      ia_active: true,
      archived_at: null,
      created_at: createdAt,
      updated_at: createdAt,
      last_message_at: null,
      last_message_preview: null,
      last_message_sender: null,
    };
    this.conversations.set(row.id, row);
    // The empty list makes allMessages return [] for a new conversation, where an unknown one
    // gives undefined.
    this.messages.set(row.id, []);
    if (options.emit !== false) {
      this.emit({
        table: 'conversations',
        type: 'INSERT',
        tenantId: row.tenant_id,
        record: { ...row },
      });
    }
    return row;
  }

  addMessage(options: {
    conversationId: string;
    sender: Sender;
    content: string;
    createdAt?: string;
    emit?: boolean;
  }): { message: MessageRow; conversation: ConversationRow } {
    const conversation = this.conversations.get(options.conversationId);
    // Checked before anything is written, so a failed call leaves no message behind and emits
    // nothing.
    if (!conversation) throw new Error('unknown conversation');
    const now = new Date().toISOString();
    const createdAt = options.createdAt ?? now;
    const message: MessageRow = {
      id: randomUUID(),
      tenant_id: conversation.tenant_id,
      conversation_id: conversation.id,
      sender: options.sender,
      content: options.content,
      created_at: createdAt,
    };
    const entry = { row: message, t: Date.parse(createdAt) };
    const list = this.messages.get(conversation.id) ?? [];
    this.messages.set(conversation.id, list);
    const last = list[list.length - 1];
    // New messages usually belong at the end; the binary search is needed just for one that sorts
    // before the current last entry.
    if (!last || byTimeThenId(last, entry) <= 0) {
      list.push(entry);
    } else {
      list.splice(this.insertionIndex(list, entry), 0, entry);
    }
    // A back-dated message joins the history but does not become the conversation's newest one.
    const lastAt = conversation.last_message_at
      ? Date.parse(conversation.last_message_at)
      : -Infinity;
    // An equal time counts as newer, so of two messages in the same millisecond the one added
    // later becomes the preview.
    if (entry.t >= lastAt) {
      conversation.last_message_at = createdAt;
      conversation.last_message_preview = options.content;
      conversation.last_message_sender = options.sender;
    }
    // Takes the current time even for a back-dated message, since it records when the row changed.
    conversation.updated_at = now;
    // The message goes out before the conversation, so a listener has the new message by the time
    // the row's preview changes.
    if (options.emit !== false) {
      this.emit({
        table: 'messages',
        type: 'INSERT',
        tenantId: message.tenant_id,
        record: { ...message },
      });
      this.emitUpdate(conversation);
    }
    return { message, conversation };
  }

  /**
   * Binary search for the first entry that sorts after the new one. With times 10, 20, 30 and a
   * new 25: middle 1 (20) moves low to 2, middle 2 (30) moves high to 2, and the result is 2,
   * between 20 and 30.
   */
  private insertionIndex(list: MessageEntry[], entry: MessageEntry): number {
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (byTimeThenId(list[middle], entry) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  updateConversation(
    id: string,
    patch: Partial<Pick<ConversationRow, 'ia_active' | 'archived_at'>>,
  ): ConversationRow {
    const conversation = this.conversations.get(id);
    if (!conversation) throw new Error('unknown conversation');
    // updated_at comes last and is renewed even when the patch changes nothing; an UPDATE is
    // emitted in that case too.
    Object.assign(conversation, patch, { updated_at: new Date().toISOString() });
    this.emitUpdate(conversation);
    return conversation;
  }

  private emitUpdate(conversation: ConversationRow): void {
    this.emit({
      table: 'conversations',
      type: 'UPDATE',
      tenantId: conversation.tenant_id,
      record: { ...conversation },
    });
  }

  /**
   * Removes the messages along with the conversation but emits one DELETE, for the conversation
   * alone. An unknown id returns false, where updateConversation throws.
   */
  deleteConversation(id: string): boolean {
    const conversation = this.conversations.get(id);
    if (!conversation) return false;
    this.conversations.delete(id);
    this.messages.delete(id);
    this.emit({
      table: 'conversations',
      type: 'DELETE',
      tenantId: conversation.tenant_id,
      before: { ...conversation },
    });
    return true;
  }

  // The newest `limit` messages older than `before` (all when absent), oldest first.
  messagesPage(
    conversationId: string,
    limit: number,
    before?: number,
  ): { messages: MessageRow[]; hasMore: boolean } {
    const list = this.messages.get(conversationId) ?? [];
    let end = list.length;
    // Finds the first message at or after `before`; that index is the exclusive end of the page,
    // so messages with exactly that time are left out. For times 10, 20, 30, 40 with before 40 and
    // limit 2, end is 3 and start is 1: the page is 20, 30 and hasMore is true.
    if (before !== undefined) {
      let low = 0;
      let high = list.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (list[middle].t < before) low = middle + 1;
        else high = middle;
      }
      end = low;
    }
    const start = Math.max(0, end - limit);
    return { messages: list.slice(start, end).map((entry) => entry.row), hasMore: start > 0 };
  }

  allMessages(conversationId: string): MessageRow[] | undefined {
    return this.messages.get(conversationId)?.map((entry) => entry.row);
  }

  lastVisitorMessageTime(conversationId: string): number | undefined {
    const list = this.messages.get(conversationId) ?? [];
    // The list is in time order, so the first visitor message met from the end is the latest one.
    for (let index = list.length - 1; index >= 0; index -= 1) {
      if (list[index].row.sender === 'visitor') return list[index].t;
    }
    return undefined;
  }

  // Bulk rows for scale tests, written as an import would: no feed events unless asked.
  generate(options: {
    tenantId: string;
    conversations: number;
    messagesPerConversation: number;
    texts: readonly string[];
    emit: boolean;
  }): ConversationRow[] {
    const channels = this.channelsOf(options.tenantId);
    if (channels.length === 0) return [];
    const now = Date.now();
    const created: ConversationRow[] = [];
    const monthMs = 30 * 86400000;
    for (let index = 0; index < options.conversations; index += 1) {
      const channel = channels[index % channels.length];
      // Starts between one hour and about 30 days ago. The hour leaves room for 60 messages a
      // minute apart, the last of them 59 minutes after the start.
      const start = now - Math.floor(Math.random() * monthMs) - 3600000;
      const row = this.createConversation({
        tenantId: options.tenantId,
        channelId: channel.id,
        createdAt: new Date(start).toISOString(),
        emit: options.emit,
      });
      // Messages go straight into the stored list, without addMessage. Their times rise by a
      // minute each, so the list stays sorted without a search.
      const list = this.messages.get(row.id) ?? [];
      for (let m = 0; m < options.messagesPerConversation; m += 1) {
        const t = start + m * 60000;
        const sender: Sender = m % 2 === 0 ? 'visitor' : 'ai';
        const message: MessageRow = {
          id: randomUUID(),
          tenant_id: row.tenant_id,
          conversation_id: row.id,
          sender,
          content: options.texts[(index + m) % options.texts.length],
          created_at: new Date(t).toISOString(),
        };
        list.push({ row: message, t });
        row.last_message_at = message.created_at;
        row.last_message_preview = message.content;
        row.last_message_sender = sender;
        // Overwrites the creation time with the message's own, so generated rows look as old as
        // their last message.
        row.updated_at = message.created_at;
      }
      created.push(row);
    }
    return created;
  }
}
