import { api, type JsonObject } from './client';
import type { Channel, Conversation, Message } from './types';

function isRecord(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Lists come from outside: keep only records that carry an identifier, so a malformed entry
// cannot break the screens that key their rows by it.
function records<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is T => isRecord(item) && typeof item.id === 'string' && item.id !== '',
  );
}

function record<T>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined;
}

export async function getChannels(): Promise<Channel[]> {
  const response = await api('agent/channels');
  return records<Channel>(response.channels);
}

export async function getConversations(): Promise<Conversation[]> {
  const response = await api('agent/conversations');
  return records<Conversation>(response.conversations);
}

export async function getMessages(
  id: string,
  { limit = 50, before }: { limit?: number; before?: string } = {},
): Promise<{ messages: Message[]; hasMore: boolean }> {
  const response = await api(`agent/conversations/${id}/messages`, {
    query: { limit, before },
  });
  return {
    messages: records<Message>(response.messages),
    hasMore: response.has_more === true,
  };
}

export async function sendAgentMessage(id: string, content: string): Promise<Message | undefined> {
  const response = await api(`agent/conversations/${id}/messages`, {
    method: 'POST',
    body: { content },
  });
  return record<Message>(response.message);
}

export async function toggleIA(id: string, ia_active: boolean): Promise<Conversation | undefined> {
  const response = await api(`agent/conversations/${id}/toggle-ia`, {
    method: 'POST',
    body: { ia_active },
  });
  return record<Conversation>(response.conversation);
}

export function archiveConversation(id: string): Promise<JsonObject> {
  return api(`agent/conversations/${id}/archive`, { method: 'POST' });
}

export function unarchiveConversation(id: string): Promise<JsonObject> {
  return api(`agent/conversations/${id}/unarchive`, { method: 'POST' });
}

export function deleteConversation(id: string): Promise<JsonObject> {
  return api(`agent/conversations/${id}`, { method: 'DELETE' });
}

export function changeOwnPassword(current: string, next: string): Promise<JsonObject> {
  return api('auth/change-password', {
    method: 'PUT',
    body: { current_password: current, new_password: next },
    plain401: true,
  });
}

export function requestPasswordReset(email: string): Promise<JsonObject> {
  return api('auth/reset-password', {
    method: 'POST',
    body: { email },
    auth: false,
  });
}
