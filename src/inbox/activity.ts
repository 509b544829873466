import type { Conversation } from '../api/types';
import { channelLabel, contactName, getActivityDate } from './conversation';
import { decodeEntities } from './text';
import { toTime } from './time';

export type Derived = {
  time: number;
  // Built on the first search that reaches the conversation.
  searchText: string | undefined;
};

// Conversations are replaced, never mutated, when they change, so what is derived from one object
// stays valid for as long as the object lives.
const derivedByConversation = new WeakMap<Conversation, Derived>();

export function derive(c: Conversation): Derived {
  let derived = derivedByConversation.get(c);
  if (!derived) {
    derived = { time: toTime(getActivityDate(c)), searchText: undefined };
    derivedByConversation.set(c, derived);
  }
  return derived;
}

// `toTime(getActivityDate(c))`, read once per conversation object.
export function activityTime(c: Conversation): number {
  return derive(c).time;
}

export function searchTextOf(c: Conversation, derived: Derived): string {
  if (derived.searchText === undefined) {
    const content = decodeEntities(c.last_message?.content);
    const label = channelLabel(c.channels?.type);
    derived.searchText = `${contactName(c)} ${content} ${label}`.toLowerCase();
  }
  return derived.searchText;
}
