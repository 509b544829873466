import type { Conversation } from '../api/types';

// The in-app banner for new customer messages. While one is on screen, later messages update it
// in place (same `id`, higher `count`) instead of raising a new one each time.
export type Toast = {
  // One banner's identity: a new id plays the entrance again, an update keeps it.
  id: number;
  // The newest message's conversation: a tap opens it.
  conversationId: string;
  title: string;
  body: string;
  channelType: string;
  // The tenant's own colour for the channel, when its record is known.
  channelColor?: string;
  // Messages gathered in this banner (1 when absent); it grows with every update.
  count?: number;
  // The chats they belong to ([conversationId] when absent).
  conversationIds?: string[];
  // "Mensaje nuevo de <title>: <body>" when absent.
  accessibilityLabel?: string;
};

export type IncomingAlert = {
  conversationId: string;
  // The contact name, or "Mensaje nuevo" when the conversation is not known yet.
  name: string;
  body: string;
  channelType: string;
  channelColor?: string;
};

export function nextToast(current: Toast | undefined, alert: IncomingAlert, newId: number): Toast {
  if (!current) {
    return {
      id: newId,
      conversationId: alert.conversationId,
      title: alert.name,
      body: alert.body,
      channelType: alert.channelType,
      channelColor: alert.channelColor,
      count: 1,
      conversationIds: [alert.conversationId],
      accessibilityLabel: `Mensaje nuevo de ${alert.name}: ${alert.body}`,
    };
  }
  const known = current.conversationIds ?? [current.conversationId];
  const conversationIds = known.includes(alert.conversationId)
    ? known
    : [...known, alert.conversationId];
  const count = (current.count ?? 1) + 1;
  const isOneChat = conversationIds.length === 1;
  const title = isOneChat
    ? `${count} mensajes nuevos de ${alert.name}`
    : `Mensajes nuevos en ${conversationIds.length} chats`;
  // Across chats the body says whose message it is, since the title no longer does.
  const body = isOneChat ? alert.body : `${alert.name}: ${alert.body}`;
  return {
    id: current.id,
    conversationId: alert.conversationId,
    title,
    body,
    channelType: alert.channelType,
    channelColor: alert.channelColor,
    count,
    conversationIds,
    accessibilityLabel: `${title}. ${body}`,
  };
}

// Opening a chat settles its own messages; a banner that also speaks of other chats stays.
export function toastAfterOpening(current: Toast | undefined, id: string): Toast | undefined {
  if (!current) return current;
  const ids = current.conversationIds ?? [current.conversationId];
  return ids.length === 1 && ids[0] === id ? undefined : current;
}

export type BannerTarget = { kind: 'chat'; conversationId: string } | { kind: 'gone' };

// Deleted meanwhile: the chat would open empty, so the tap leads to the inbox instead.
export function bannerTarget(conversationId: string, conversations: Conversation[]): BannerTarget {
  const isListed = conversations.some((item) => item.id === conversationId);
  return isListed ? { kind: 'chat', conversationId } : { kind: 'gone' };
}
