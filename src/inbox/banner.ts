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
  // The contact name; absent while the conversation is not known yet.
  name?: string;
  // The message's text; absent when it has none.
  body?: string;
  channelType: string;
  channelColor?: string;
};

const NEW_MESSAGE = 'Mensaje nuevo';

// What is not known is left out rather than filled with a stand-in, so no line of a banner
// repeats another.
export function nextToast(current: Toast | undefined, alert: IncomingAlert, newId: number): Toast {
  const { name, body = '' } = alert;
  if (!current) {
    const label = name ? `${NEW_MESSAGE} de ${name}` : NEW_MESSAGE;
    return {
      id: newId,
      conversationId: alert.conversationId,
      title: name ?? NEW_MESSAGE,
      body: body || (name ? NEW_MESSAGE : ''),
      channelType: alert.channelType,
      channelColor: alert.channelColor,
      count: 1,
      conversationIds: [alert.conversationId],
      accessibilityLabel: body ? `${label}: ${body}` : label,
    };
  }
  const known = current.conversationIds ?? [current.conversationId];
  const conversationIds = known.includes(alert.conversationId)
    ? known
    : [...known, alert.conversationId];
  const count = (current.count ?? 1) + 1;
  const isOneChat = conversationIds.length === 1;
  let title = `Mensajes nuevos en ${conversationIds.length} chats`;
  if (isOneChat) title = name ? `${count} mensajes nuevos de ${name}` : `${count} mensajes nuevos`;
  // Across chats the body says whose message it is, since the title no longer does.
  const line = isOneChat || !name ? body : [name, body].filter(Boolean).join(': ');
  return {
    id: current.id,
    conversationId: alert.conversationId,
    title,
    body: line,
    channelType: alert.channelType,
    channelColor: alert.channelColor,
    count,
    conversationIds,
    accessibilityLabel: line ? `${title}. ${line}` : title,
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
