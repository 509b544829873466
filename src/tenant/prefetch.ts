import * as agent from '../api/agent';
import type { Channel, Conversation } from '../api/types';
import { mayKeepCache, type CacheOwner } from '../cache';
import { sessionGeneration } from '../session/session';
import type { InboxApi } from './TenantSession';

// The inbox's first requests, sent as the app starts with the stored session's token while the
// rest of the app loads. The tenant's session adopts them as its own first load when it is that
// same sign-in; otherwise they are dropped unread.

type Early = {
  owner: CacheOwner;
  generation: number;
  channels?: Promise<Channel[]>;
  conversations?: Promise<Conversation[]>;
};

let early: Early | undefined;

function sent<T>(request: Promise<T>): Promise<T> {
  // Unhandled until adopted: a failure is the adopting load's to report.
  request.catch(() => undefined);
  return request;
}

export function prefetchInbox(owner: CacheOwner): void {
  early = {
    owner,
    generation: sessionGeneration(),
    channels: sent(agent.getChannels()),
    conversations: sent(agent.getConversations()),
  };
}

// The session's requests: its first channels and conversations are the early ones when they were
// sent for this same sign-in; every later one goes out as asked.
export function withPrefetch(api: InboxApi, owner: CacheOwner | undefined): InboxApi {
  // Still restoring: nobody to hand them to yet.
  if (!owner) return api;
  const taken = early;
  early = undefined;
  if (!taken || !mayKeepCache(taken.owner, owner) || taken.generation !== sessionGeneration()) {
    return api;
  }
  return {
    ...api,
    getChannels: () => {
      const answer = taken.channels;
      taken.channels = undefined;
      return answer ?? api.getChannels();
    },
    getConversations: () => {
      const answer = taken.conversations;
      taken.conversations = undefined;
      return answer ?? api.getConversations();
    },
  };
}

export function dropPrefetch(): void {
  early = undefined;
}
