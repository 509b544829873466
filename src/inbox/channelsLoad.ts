import { failureMessage } from '../api/client';
import type { Channel, Conversation } from '../api/types';

// The tenant's channels only colour and name things; a failed channels request must not keep the
// conversations off the screen, and it must be asked again until it answers.
export type ChannelsState = {
  channels: Channel[];
  // A channels request has succeeded since the inbox was enabled.
  hasLoaded: boolean;
};

export const NO_CHANNELS: ChannelsState = { channels: [], hasLoaded: false };

// Details are missing only until the first answer: a later failure keeps the earlier list.
export function isChannelsMissing(state: ChannelsState): boolean {
  return !state.hasLoaded;
}

export function afterChannelsAnswer(
  state: ChannelsState,
  answer: PromiseSettledResult<Channel[]>,
): ChannelsState {
  if (answer.status === 'fulfilled') return { channels: answer.value, hasLoaded: true };
  return state;
}

export type RefreshOutcome = {
  // Absent when the conversations request failed: the list keeps what it holds.
  conversations?: Conversation[];
  // Shown only when the conversations could not be read; missing channels are said elsewhere.
  error?: string;
};

export function refreshOutcome(
  conversations: PromiseSettledResult<Conversation[]>,
  fallbackText: string,
): RefreshOutcome {
  if (conversations.status === 'fulfilled') return { conversations: conversations.value };
  return { error: failureMessage(conversations.reason, fallbackText) };
}

// Asked by every quiet reload (poll ticks, the return to the foreground, a reconnection) while
// the details are missing; undefined while they are not, or when this attempt failed too.
export async function recoverChannels(
  state: ChannelsState,
  getChannels: () => Promise<Channel[]>,
): Promise<ChannelsState | undefined> {
  if (!isChannelsMissing(state)) return undefined;
  try {
    return { channels: await getChannels(), hasLoaded: true };
  } catch {
    return undefined;
  }
}
