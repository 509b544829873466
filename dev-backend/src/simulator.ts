import { CUSTOMER_TEXTS, SEED_IDS, aiReplyFor } from './seed';
import type { ChannelType, ConversationRow, MessageRow, Store } from './store';

export type SimulatorOptions = {
  aiReplyDelayMs: number;
  // A fixed pause between customer messages; without one customers write at a human pace.
  simulateIntervalMs?: number;
  random?: () => number;
};

// Long enough for a person watching the demo to read one message before the next arrives.
export const HUMAN_PAUSE_MS = { min: 20000, max: 40000 } as const;

// The service's own voice: the AI answering customers, and, for the demo, customers writing.
export class Simulator {
  private aiTimers = new Map<ReturnType<typeof setTimeout>, string>();
  private customerTimer: ReturnType<typeof setTimeout> | undefined;
  private tick = 0;
  isAiEnabled = true;
  aiReplyDelayMs: number;
  // undefined: a fresh pause between the human bounds before each message.
  customerIntervalMs: number | undefined;
  private readonly random: () => number;
  // Customer messages the simulator has written since the last reset.
  customerMessages = 0;

  constructor(
    private readonly store: Store,
    private readonly options: SimulatorOptions,
  ) {
    this.aiReplyDelayMs = options.aiReplyDelayMs;
    this.customerIntervalMs = options.simulateIntervalMs;
    this.random = options.random ?? Math.random;
  }

  get isSimulating(): boolean {
    return this.customerTimer !== undefined;
  }

  reset(): void {
    this.cancelAiReplies();
    this.isAiEnabled = true;
    this.aiReplyDelayMs = this.options.aiReplyDelayMs;
    this.customerMessages = 0;
  }

  cancelAiReplies(conversationId?: string): void {
    for (const [timer, id] of this.aiTimers) {
      if (conversationId === undefined || id === conversationId) {
        clearTimeout(timer);
        this.aiTimers.delete(timer);
      }
    }
  }

  // A customer message, and the AI's answer a moment later while the conversation has it on.
  customerMessage(options: {
    conversationId: string;
    content: string;
    createdAt?: string;
    aiReply?: boolean;
    aiDelayMs?: number;
  }): { message: MessageRow; conversation: ConversationRow } {
    const result = this.store.addMessage({
      conversationId: options.conversationId,
      sender: 'visitor',
      content: options.content,
      createdAt: options.createdAt,
    });
    const wantsReply = options.aiReply ?? this.isAiEnabled;
    if (wantsReply && result.conversation.ia_active !== false) {
      this.scheduleAiReply(result.conversation.id, options.content, options.aiDelayMs);
    }
    return result;
  }

  private scheduleAiReply(conversationId: string, customerText: string, delayMs?: number): void {
    const timer = setTimeout(
      () => {
        this.aiTimers.delete(timer);
        const conversation = this.store.anyConversation(conversationId);
        // Switched off, archived or deleted in the meantime: the AI stays quiet.
        if (!conversation || conversation.ia_active === false) return;
        this.store.addMessage({
          conversationId,
          sender: 'ai',
          content: aiReplyFor(customerText),
        });
      },
      Math.max(0, delayMs ?? this.aiReplyDelayMs),
    );
    this.aiTimers.set(timer, conversationId);
  }

  newConversation(options: {
    tenantId: string;
    channelType?: ChannelType;
  }): ConversationRow | undefined {
    const channels = this.store.channelsOf(options.tenantId);
    const channel = options.channelType
      ? channels.find((candidate) => candidate.type === options.channelType)
      : (channels.find((candidate) => candidate.type === 'web') ?? channels[0]);
    if (!channel) return undefined;
    return this.store.createConversation({ tenantId: options.tenantId, channelId: channel.id });
  }

  // A new pace replaces a running one.
  startCustomers(intervalMs: number | undefined = this.options.simulateIntervalMs): void {
    this.stopCustomers();
    this.customerIntervalMs = intervalMs;
    this.scheduleCustomer();
  }

  stopCustomers(): void {
    if (this.customerTimer) clearTimeout(this.customerTimer);
    this.customerTimer = undefined;
  }

  private nextPauseMs(): number {
    if (this.customerIntervalMs !== undefined) return this.customerIntervalMs;
    const { min, max } = HUMAN_PAUSE_MS;
    return Math.round(min + this.random() * (max - min));
  }

  private scheduleCustomer(): void {
    this.customerTimer = setTimeout(() => {
      this.customerTick();
      this.scheduleCustomer();
    }, this.nextPauseMs());
  }

  private customerTick(): void {
    this.tick += 1;
    this.customerMessages += 1;
    const tenantId = SEED_IDS.demoTenant;
    const content = CUSTOMER_TEXTS[Math.floor(this.random() * CUSTOMER_TEXTS.length)];
    if (this.tick % 8 === 0) {
      const types: ChannelType[] = ['web', 'whatsapp', 'instagram', 'messenger', 'telegram'];
      const conversation = this.newConversation({
        tenantId,
        channelType: types[Math.floor(this.random() * types.length)],
      });
      if (conversation) this.customerMessage({ conversationId: conversation.id, content });
      return;
    }
    // Recent active conversations are the likeliest to hear from their customer again.
    const active = this.store
      .listConversations(tenantId)
      .filter((row) => row.archived_at === null)
      .slice(0, 15);
    if (active.length === 0) return;
    const target = active[Math.floor(this.random() * active.length)];
    this.customerMessage({ conversationId: target.id, content });
  }

  stop(): void {
    this.stopCustomers();
    this.cancelAiReplies();
  }
}
