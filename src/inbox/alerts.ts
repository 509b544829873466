import type { Channel, Conversation } from '../api/types';
import { nextToast, toastAfterOpening, type Toast } from './banner';
import { channelTypeOf, contactName } from './conversation';
import { isArchived } from './inboxList';
import { cutUnits, decodeEntities } from './text';
import { toTime } from './time';

// A customer message older than this is not news: nothing announces it, open or closed.
export const ALERT_AGE_LIMIT_MS = 600000;
const BODY_LENGTH = 140;
const NEW_MESSAGE = 'Mensaje nuevo';
// Announced messages are remembered per conversation; a long shift must not grow it for ever.
const ANNOUNCED_LIMIT = 2000;

// A customer message to announce: what the feed or a reload knows of it.
export type IncomingMessage = {
  id?: string;
  conversationId: string;
  content?: string;
  createdAt?: string;
};

// What a notification of a customer message says, the app running or closed: who wrote, and the
// start of the text.
export function messageNotice(
  conversation: Conversation | undefined,
  content: string,
): { title: string; body: string } {
  return {
    title: conversation ? contactName(conversation) : NEW_MESSAGE,
    body: content ? cutUnits(decodeEntities(content), BODY_LENGTH) : NEW_MESSAGE,
  };
}

export type AlertNotifications = {
  getPrefs(): { vibrate: boolean };
  showMessageNotification(note: {
    conversationId: string;
    title: string;
    body: string;
  }): Promise<unknown>;
  // Tells the check with the app closed what this run has already announced; `flushAnnounced`
  // puts it on the disk at once, as the app leaves the screen.
  noteAnnounced?(conversationId: string, time: number): Promise<unknown>;
  flushAnnounced?(): Promise<unknown>;
};

export type AlertDeps = {
  notifications: AlertNotifications;
  haptics: { success(): void };
  now(): number;
  isForeground(): boolean;
  activeId(): string | undefined;
  find(id: string): Conversation | undefined;
  channels(): readonly Channel[];
  onChange(): void;
};

// The banner in front and the notification behind, once per customer message, whichever of the
// feed and a reload brings it first.
export class Alerts {
  private toast: Toast | undefined;
  private toastCount = 0;
  // Announced customer messages per conversation (their time).
  private announced = new Map<string, number>();

  constructor(private readonly deps: AlertDeps) {}

  get current(): Toast | undefined {
    return this.toast;
  }

  clear(): void {
    this.announced.clear();
  }

  dismiss(): void {
    if (this.toast === undefined) return;
    this.toast = undefined;
    this.deps.onChange();
  }

  // Opening a chat settles the banner of its own messages.
  noteOpened(id: string): void {
    const next = toastAfterOpening(this.toast, id);
    if (next === this.toast) return;
    this.toast = next;
    this.deps.onChange();
  }

  private remember(conversationId: string, time: number): void {
    const known = this.announced.get(conversationId) ?? 0;
    this.announced.delete(conversationId);
    this.announced.set(conversationId, Math.max(time, known));
    if (this.announced.size > ANNOUNCED_LIMIT) {
      const oldest = this.announced.keys().next().value;
      if (oldest !== undefined) this.announced.delete(oldest);
    }
  }

  alert(message: IncomingMessage): void {
    const { conversationId } = message;
    const inFront = this.deps.isForeground();
    if (inFront && this.deps.activeId() === conversationId) return;
    const time = toTime(message.createdAt);
    if (time > 0) {
      this.remember(conversationId, time);
      this.deps.notifications.noteAnnounced?.(conversationId, time).catch(() => undefined);
    }
    const conversation = this.deps.find(conversationId);
    const content = message.content ?? '';
    const { title, body } = messageNotice(conversation, content);
    if (inFront) {
      // A banner still on screen takes the message in place; only a new banner gets a new id.
      if (!this.toast) this.toastCount += 1;
      const channel = this.deps.channels().find((c) => c.id === conversation?.channel_id);
      this.toast = nextToast(
        this.toast,
        {
          conversationId,
          name: conversation ? title : undefined,
          body: content ? body : undefined,
          channelType: channelTypeOf(conversation),
          channelColor: channel?.color ?? undefined,
        },
        this.toastCount,
      );
      this.deps.onChange();
      if (this.deps.notifications.getPrefs().vibrate) this.deps.haptics.success();
    } else {
      this.deps.notifications
        .showMessageNotification({ conversationId, title, body })
        .catch(() => undefined);
    }
  }

  // Customer messages a reload finds that the feed did not bring: recent ones are announced.
  announceFrom(
    fresh: readonly Conversation[],
    held: (id: string) => Conversation | undefined,
  ): void {
    const now = this.deps.now();
    for (const conversation of fresh) {
      if (conversation.last_message_sender !== 'visitor' || isArchived(conversation)) continue;
      const time = toTime(conversation.last_message_at);
      if (time <= toTime(held(conversation.id)?.last_message_at)) continue;
      if (time <= (this.announced.get(conversation.id) ?? 0)) continue;
      if (now - time >= ALERT_AGE_LIMIT_MS) continue;
      this.alert({
        id: `poll-${conversation.id}-${time}`,
        conversationId: conversation.id,
        content: conversation.last_message_preview ?? '',
        createdAt: conversation.last_message_at || new Date(now).toISOString(),
      });
    }
  }
}
