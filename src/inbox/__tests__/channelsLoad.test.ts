/*
 * Checks how settled channel and conversation requests become state: which answers replace the
 * channel list, which failures leave it alone, and which error text a refresh reports. The channel
 * state starts at NO_CHANNELS and goes through afterChannelsAnswer, while isChannelsMissing and
 * recoverChannels read it to tell whether the details are still needed. Requests are given as
 * settled results, so most cases need no promise; recoverChannels alone is run with a mocked
 * request.
 */
import { ApiError } from '../../api/client';
import type { Channel, Conversation } from '../../api/types';
import {
  NO_CHANNELS,
  afterChannelsAnswer,
  isChannelsMissing,
  recoverChannels,
  refreshOutcome,
} from '../channelsLoad';

const web: Channel = { id: 'ch1', type: 'web', color: '#abcdef' } as Channel;
/**
 * Builds the rejected shape that Promise.allSettled yields, and answered the fulfilled one.
 */
const failed = (reason: unknown): PromiseRejectedResult => ({ status: 'rejected', reason });
const answered = <T>(value: T): PromiseFulfilledResult<T> => ({ status: 'fulfilled', value });

describe('channels state', () => {
  test('a failed first request leaves the details missing; a later answer fills them', () => {
    const afterFailure = afterChannelsAnswer(NO_CHANNELS, failed(new ApiError('caído', 500)));
    expect(isChannelsMissing(afterFailure)).toBe(true);
    const afterAnswer = afterChannelsAnswer(afterFailure, answered([web]));
    expect(afterAnswer).toEqual({ channels: [web], hasLoaded: true });
    expect(isChannelsMissing(afterAnswer)).toBe(false);
  });

  test('a failure after a success keeps the list it had and is not missing', () => {
    const loaded = afterChannelsAnswer(NO_CHANNELS, answered([web]));
    // The same state object must come back after the failure, not a copy.
    expect(afterChannelsAnswer(loaded, failed(new Error('x')))).toBe(loaded);
  });
});

describe('refreshOutcome', () => {
  const list = [{ id: 'c1' } as Conversation];

  test.each([
    ['conversations answered', answered(list), { conversations: list }],
    [
      'conversations failed with a message',
      failed(new ApiError('Sin conexión', 0)),
      { error: 'Sin conexión' },
    ],
    [
      'conversations failed without one',
      failed(new Error('')),
      { error: 'No se pudieron cargar los chats.' },
    ],
  ])('%s', (_, conversations, expected) => {
    // The second argument is the fallback text, used when the error's own message is empty. 'Sin
    // conexión' is passed on as it stands.
    expect(refreshOutcome(conversations, 'No se pudieron cargar los chats.')).toEqual(expected);
  });
});

describe('recoverChannels', () => {
  test('asks while the details are missing, until an attempt answers', async () => {
    const getChannels = jest
      .fn<Promise<Channel[]>, []>()
      .mockRejectedValueOnce(new ApiError('caído', 503))
      .mockResolvedValueOnce([web]);
    // A failed attempt resolves to undefined and does not reject, so the caller keeps its state
    // and can try again with it.
    expect(await recoverChannels(NO_CHANNELS, getChannels)).toBeUndefined();
    const recovered = await recoverChannels(NO_CHANNELS, getChannels);
    expect(recovered).toEqual({ channels: [web], hasLoaded: true });
    expect(await recoverChannels(recovered!, getChannels)).toBeUndefined();
    // Three calls but two requests: the last call got a state that had already loaded and returned
    // without asking.
    expect(getChannels).toHaveBeenCalledTimes(2);
  });
});
