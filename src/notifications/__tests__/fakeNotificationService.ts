/*
 * Provides an in-memory NotificationService for tests. Posted requests land in a map, settings and
 * counters in a state object, and the channel and permission calls in an ordered list. A test
 * makes an operation fail by adding its name to state.failing, before or between calls, since the
 * set is looked up on each call.
 */
import type {
  ChannelSettings,
  ChannelState,
  NotificationService,
  PermissionState,
  PostRequest,
} from '../../platform/notifications/types';

type Failure = 'channel' | 'permission' | 'post' | 'dismiss' | 'badge' | 'presentation';

// A notification shade in memory: posting under an identifier already shown replaces it, as the
// phone does.
export function fakeNotificationService() {
  const shade = new Map<string, PostRequest>();
  const calls: string[] = [];
  const state = {
    badge: undefined as number | undefined,
    channel: undefined as ChannelSettings | undefined,
    permission: { granted: false, canAskAgain: true } as PermissionState,
    // What the user answers when the system prompt is shown.
    answer: { granted: true, canAskAgain: false } as PermissionState,
    prompts: 0,
    channelState: 'none' as ChannelState,
    isForegroundPresented: false,
    failing: new Set<Failure>(),
  };
  // Throws synchronously. Inside the async methods that becomes a rejected promise, while
  // setForegroundPresentation throws straight at its caller.
  const fail = (what: Failure) => {
    if (state.failing.has(what)) throw new Error(`${what} failed`);
  };
  const service: NotificationService = {
    setForegroundPresentation: () => {
      fail('presentation');
      state.isForegroundPresented = true;
    },
    setChannel: async (settings) => {
      // Recorded before the failure check, so the list also shows attempts that failed.
      calls.push('setChannel');
      fail('channel');
      state.channel = settings;
    },
    channelState: async () => state.channelState,
    getPermission: async () => {
      calls.push('getPermission');
      fail('permission');
      return state.permission;
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      // Shares its failure name with getPermission, so failing "permission" breaks the query and
      // the prompt alike.
      fail('permission');
      state.prompts += 1;
      // The answer becomes the stored permission, so a later getPermission agrees with what the
      // prompt returned.
      state.permission = state.answer;
      return state.answer;
    },
    post: async (request) => {
      fail('post');
      shade.set(request.identifier, request);
    },
    dismiss: async (identifier) => {
      fail('dismiss');
      // Rejects for an identifier that is not shown, which makes the calling code prove that it
      // copes with a notification already gone.
      if (!shade.delete(identifier)) throw new Error('no such notification');
    },
    setBadgeCount: async (count) => {
      fail('badge');
      state.badge = count;
    },
    getLastResponse: async () => null,
    clearLastResponse: async () => {},
    addResponseListener: () => () => {},
  };
  // The spread leaves shade, calls and state as the very objects the methods above write to, so
  // tests see each change and can alter state directly.
  return { ...service, shade, calls, state };
}

export type FakeNotificationService = ReturnType<typeof fakeNotificationService>;
