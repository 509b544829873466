import type { Channel, ChannelType, Conversation, UserRole } from '../api/types';

export const CHANNEL_LABELS: Record<ChannelType, string> = {
  web: 'Sitio web',
  whatsapp: 'WhatsApp',
  facebook: 'Facebook',
  messenger: 'Messenger',
  instagram: 'Instagram',
  telegram: 'Telegram',
  voice_transcription: 'Voz',
};

const META_CHANNELS: ReadonlySet<string> = new Set([
  'instagram',
  'facebook',
  'messenger',
  'whatsapp',
]);

export function getActivityDate(c: Conversation): string | undefined {
  return (
    c.last_message?.created_at || c.last_message_at || c.updated_at || c.created_at || undefined
  );
}

// Own-property checks: a type such as "constructor" must not find Object.prototype members.
function isListed(type: string): type is ChannelType {
  return Object.prototype.hasOwnProperty.call(CHANNEL_LABELS, type);
}

export function channelLabel(type?: string | null): string {
  if (!type) return 'Canal';
  return isListed(type) ? CHANNEL_LABELS[type] : type;
}

// The type a conversation is shown with: its embedded channel, then the tenant's channel record,
// and the web widget when neither says.
export function channelTypeOf(
  c: Pick<Conversation, 'channels'> | undefined,
  channel?: Pick<Channel, 'type'>,
): string {
  return c?.channels?.type || channel?.type || 'web';
}

export function isMetaChannel(type?: string | null): boolean {
  return !!type && META_CHANNELS.has(type);
}

export function contactName(c: Conversation): string {
  const n = c.display_number;
  return `Chat ${n === undefined || n === null ? '?' : n}`;
}

export function roleLabel(role?: UserRole | (string & {}) | null): string {
  if (role === 'admin') return 'Super admin';
  if (role === 'client_admin') return 'Administrador';
  return 'Agente';
}

// A conversation without the field has the AI on: only an explicit false means a person took over.
export function isAIOn(c: Pick<Conversation, 'ia_active'> | undefined): boolean {
  return c?.ia_active !== false;
}

// The one route of a chat; ids are opaque, so they are always encoded.
export function chatRoute(id: string): `/chat/${string}` {
  return `/chat/${encodeURIComponent(id)}`;
}

// The routes a notification may carry, read back from what the system hands over: the inbox or
// one chat. Anything else opens nothing.
export function notificationRoute(url: unknown): '/' | `/chat/${string}` | undefined {
  if (url === '/') return '/';
  if (typeof url !== 'string') return undefined;
  const match = /^\/chat\/([^/?#]+)$/.exec(url);
  if (!match) return undefined;
  try {
    return chatRoute(decodeURIComponent(match[1]));
  } catch {
    return undefined;
  }
}
