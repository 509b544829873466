/*
 * Turns agent operations into requests through api, which adds the session token and throws on
 * failure. Replies are not taken at face value: lists and single records pass through the json
 * helpers, so a malformed field becomes an empty list or undefined instead of an error.
 */
import { api, type JsonObject } from './client';
import { record, records } from './json';
import type { Channel, Conversation, Message } from './types';

export async function getChannels(): Promise<Channel[]> {
  const response = await api('agent/channels');
  return records<Channel>(response.channels);
}

export async function getConversations(): Promise<Conversation[]> {
  const response = await api('agent/conversations');
  return records<Conversation>(response.conversations);
}

/**
 * Without options this asks for 50 messages; an undefined before is left out of the query.
 */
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

/**
 * Resolves to undefined when the request succeeded but the reply held no usable message.
 */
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

/**
 * A 404 on the first attempt resolves as success with an empty object.
 */
export function deleteConversation(id: string): Promise<JsonObject> {
  return api(`agent/conversations/${id}`, { method: 'DELETE' });
}

// The password calls belong to the auth API; kept here for callers of the agent API.
export { changeOwnPassword, requestPasswordReset } from './auth';
