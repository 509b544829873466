/*
 * Answers the requests under "/api/": handleApi splits the path and passes it to the sign-in
 * routes or to the agent inbox routes. A handler returns true once it has sent an answer and false
 * when the route is not its own, which handleApi turns into a 404. Refusals travel as thrown
 * HttpErrors, so nothing has been written to the response when one is raised. Inbox routes take
 * the tenant from the caller's token, not from the request, and look conversations up within that
 * tenant.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Auth } from './auth';
import {
  HttpError,
  bearerToken,
  pathSegments,
  readJsonBody,
  sendJson,
  sendNoContent,
} from './http';
import type { Simulator } from './simulator';
import type { ConversationRow, Store } from './store';

const META_CHANNELS = new Set(['whatsapp', 'messenger', 'instagram', 'facebook']);
/**
 * 24 hours in milliseconds, 86,400,000, to compare with differences of Date.now().
 */
const META_WINDOW_MS = 24 * 3600000;
/**
 * Compared with the string's length, so it counts UTF-16 units: most emoji use up two or more.
 */
const MAX_CONTENT_LENGTH = 4096;
/**
 * A larger requested limit is lowered to this, not refused.
 */
const MAX_PAGE = 200;

export type ApiContext = { store: Store; auth: Auth; simulator: Simulator };

/**
 * Gives milliseconds since the epoch, or undefined for text that is no time, so the caller can
 * answer 400 instead of paging with NaN. A time ending in "10:00:00 00:00" is parsed as
 * "10:00:00+00:00".
 */
function readTime(text: string): number | undefined {
  // A raw "+" in a query string reads as a space; take it back for a "+00:00" offset.
  const t = Date.parse(text.includes(' ') ? text.replace(' ', '+') : text);
  return Number.isNaN(t) ? undefined : t;
}

/**
 * Signs the request in and yields the tenant whose data it may touch. A bad token or a disabled
 * account already throws inside authorize; an account without a tenant gets the 403 here.
 */
function agentTenant(ctx: ApiContext, req: IncomingMessage): string {
  const { profile } = ctx.auth.authorize(bearerToken(req));
  if (!profile.tenant_id) throw new HttpError(403, 'This account has no organization inbox');
  return profile.tenant_id;
}

/**
 * The tenant is part of the lookup, so callers must pass the one from agentTenant and not one
 * named by the client.
 */
function conversationOf(ctx: ApiContext, tenantId: string, id: string): ConversationRow {
  const row = ctx.store.findConversation(tenantId, id);
  if (!row) throw new HttpError(404, 'Conversation not found');
  return row;
}

async function handleAuth(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  action: string,
): Promise<boolean> {
  // The method is part of the key, so a known action with another method falls to the default and
  // ends as a 404, not a 405.
  const route = `${method} ${action}`;
  switch (route) {
    case 'POST login': {
      const body = await readJsonBody(req);
      sendJson(res, 200, await ctx.auth.login(body.email, body.password));
      return true;
    }
    case 'POST refresh': {
      const body = await readJsonBody(req);
      sendJson(res, 200, ctx.auth.refresh(body.refresh_token));
      return true;
    }
    case 'GET me': {
      sendJson(res, 200, { user: ctx.auth.authorize(bearerToken(req)).profile });
      return true;
    }
    case 'POST logout': {
      ctx.auth.logout(bearerToken(req));
      sendNoContent(res);
      return true;
    }
    case 'PUT change-password': {
      const body = await readJsonBody(req);
      await ctx.auth.changePassword(bearerToken(req), body.current_password, body.new_password);
      sendJson(res, 200, { success: true });
      return true;
    }
    case 'POST reset-password': {
      const body = await readJsonBody(req);
      if (typeof body.email !== 'string' || body.email.trim() === '') {
        throw new HttpError(400, 'Email is required');
      }
      // The same answer whether or not the address has an account.
      sendJson(res, 200, {
        success: true,
        message: 'If the address has an account, a reset link is on its way',
      });
      return true;
    }
    default:
      return false;
  }
}

async function handleAgent(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  rest: string[],
  query: URLSearchParams,
): Promise<boolean> {
  const { store } = ctx;
  if (rest.length === 1 && rest[0] === 'channels' && method === 'GET') {
    const tenantId = agentTenant(ctx, req);
    sendJson(res, 200, {
      channels: store.channelsOf(tenantId).map(({ tenant_id: _tenant, ...channel }) => channel),
    });
    return true;
  }
  if (rest[0] !== 'conversations') return false;
  if (rest.length === 1 && method === 'GET') {
    const tenantId = agentTenant(ctx, req);
    sendJson(res, 200, {
      conversations: store.listConversations(tenantId).map((row) => store.toApi(row)),
    });
    return true;
  }
  const id = rest[1];
  // "conversations/42/archive" gives "archive", "conversations/42" gives the empty action, and a
  // deeper path gives undefined, which is refused on the next line.
  const action = rest.length === 3 ? rest[2] : rest.length === 2 ? '' : undefined;
  if (id === undefined || action === undefined) return false;
  const route = `${method} ${action}`;
  // Checked before the token is, so an unknown route is a 404 even for a caller who is not signed
  // in. The trailing space in the DELETE entry comes from the empty action and must match the case
  // label below.
  const known = [
    'GET messages',
    'POST messages',
    'POST toggle-ia',
    'POST archive',
    'POST unarchive',
    'DELETE ',
  ];
  if (!known.includes(route)) return false;

  const tenantId = agentTenant(ctx, req);
  const conversation = conversationOf(ctx, tenantId, id);
  switch (route) {
    case 'GET messages': {
      const limitText = query.get('limit');
      // A missing or empty limit means 50. Text such as "abc" becomes NaN and fails the integer
      // test; 500 passes it and is cut to 200 further down.
      const limit = limitText === null || limitText === '' ? 50 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1) throw new HttpError(400, 'Invalid limit');
      const beforeText = query.get('before');
      let before: number | undefined;
      if (beforeText !== null && beforeText !== '') {
        before = readTime(beforeText);
        if (before === undefined) throw new HttpError(400, 'Invalid before');
      }
      const page = store.messagesPage(conversation.id, Math.min(limit, MAX_PAGE), before);
      sendJson(res, 200, { messages: page.messages, has_more: page.hasMore });
      return true;
    }
    case 'POST messages': {
      const body = await readJsonBody(req);
      // Content that is not a string is treated like blank content and gets the same 400. Trimming
      // serves the test alone: the message is stored with its spaces as sent.
      const content = typeof body.content === 'string' ? body.content : '';
      if (content.trim() === '') throw new HttpError(400, 'Message content is required');
      if (content.length > MAX_CONTENT_LENGTH) throw new HttpError(400, 'Message is too long');
      const channel = store.channel(conversation.channel_id);
      if (channel && META_CHANNELS.has(channel.type)) {
        const lastCustomer = store.lastVisitorMessageTime(conversation.id);
        // A chat in which the customer has not written yet is refused too. A last message 25 hours
        // old is too late, while one exactly 24 hours old still passes because the comparison is
        // strict.
        if (lastCustomer === undefined || Date.now() - lastCustomer > META_WINDOW_MS) {
          throw new HttpError(
            400,
            "Message could not be delivered: Meta only allows replies within 24 hours of the customer's last message",
          );
        }
      }
      const { message } = store.addMessage({
        conversationId: conversation.id,
        sender: 'agent',
        content,
      });
      sendJson(res, 201, { message });
      return true;
    }
    case 'POST toggle-ia': {
      const body = await readJsonBody(req);
      if (typeof body.ia_active !== 'boolean')
        throw new HttpError(400, 'ia_active must be a boolean');
      const row = store.updateConversation(conversation.id, { ia_active: body.ia_active });
      sendJson(res, 200, { conversation: store.toApi(row) });
      return true;
    }
    case 'POST archive': {
      // Archiving turns the AI off as well. Archiving a second time keeps the first archived_at,
      // so repeating the call does not move the time.
      const row = store.updateConversation(conversation.id, {
        ia_active: false,
        archived_at: conversation.archived_at ?? new Date().toISOString(),
      });
      ctx.simulator.cancelAiReplies(conversation.id);
      sendJson(res, 200, { success: true, conversation: store.toApi(row) });
      return true;
    }
    case 'POST unarchive': {
      // Just the archive mark is cleared; ia_active stays false after an archive until toggle-ia
      // sets it again.
      const row = store.updateConversation(conversation.id, { archived_at: null });
      sendJson(res, 200, { success: true, conversation: store.toApi(row) });
      return true;
    }
    case 'DELETE ': {
      store.deleteConversation(conversation.id);
      // An AI reply may still be due for the chat just deleted, and would otherwise be aimed at a
      // conversation that is gone.
      ctx.simulator.cancelAiReplies(conversation.id);
      sendJson(res, 200, { success: true });
      return true;
    }
  }
  // The known list and the switch must be kept in step: a route listed above without a case here
  // would end as a 404.
  return false;
}

// `path` is what follows "/api/", still percent-encoded.
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const method = req.method ?? 'GET';
  const segments = pathSegments(path);
  if (!segments) throw new HttpError(400, 'Malformed path');
  const [area, ...rest] = segments;
  let handled = false;
  // Exactly one segment may follow "auth", so "auth/login/extra" is a 404.
  if (area === 'auth' && rest.length === 1) {
    handled = await handleAuth(ctx, req, res, method, rest[0]);
  } else if (area === 'agent') {
    handled = await handleAgent(ctx, req, res, method, rest, query);
  }
  if (!handled) throw new HttpError(404, 'Not found');
}

// For counters and the request log: ids become ":id" so one route is one key.
export function normalizeApiPath(path: string): string {
  // "agent/conversations/42/messages" becomes "agent/conversations/:id/messages". Empty segments
  // are dropped first, so doubled or trailing slashes do not create extra keys.
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments[0] === 'agent' && segments[1] === 'conversations' && segments.length > 2) {
    segments[2] = ':id';
  }
  return segments.join('/');
}
