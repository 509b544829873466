import { act, render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import * as agent from '../src/api/agent';
import { ChatTimeline } from '../src/chat/ChatTimeline';
import { countInbox } from '../src/inbox/inboxList';
import { InboxContext, type InboxSource } from '../src/tenant/context';
import type { InboxValue } from '../src/tenant/TenantSession';
import { FeedbackProvider } from '../src/ui/feedback';
import { testSession } from './session';

// A phone with a notch and a home indicator, so inset arithmetic shows in layouts.
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

// An inbox with nothing in it and inert operations; override what a test needs. A chat's
// timeline is the real one, on the (mocked) agent API; replies go nowhere.
export function fakeInbox(overrides: Partial<InboxValue> = {}): InboxValue {
  const timelineFor = (id: string) =>
    new ChatTimeline({
      conversationId: id,
      api: agent,
      cache: async () => undefined,
      onPage: () => undefined,
      onError: () => undefined,
    });
  const holdTimeline = (timeline: ChatTimeline) => {
    timeline.setFeedConnected(value.realtimeConnected);
    timeline.start();
    return () => timeline.stop();
  };
  const counts = countInbox(overrides.conversations ?? []);
  const value: InboxValue = {
    ...counts,
    channels: [],
    channelsMissing: false,
    conversations: [],
    loading: false,
    updating: false,
    error: undefined,
    realtimeConnected: true,
    isOffline: false,
    freshAt: undefined,
    unreadCount: 0,
    unsentCount: 0,
    isUnread: () => false,
    refresh: jest.fn(async () => 'loaded' as const),
    markSeen: jest.fn(),
    setActiveConversation: jest.fn(),
    toggleIA: jest.fn(async () => {}),
    archive: jest.fn(async () => {}),
    unarchive: jest.fn(async () => {}),
    remove: jest.fn(async () => {}),
    toast: undefined,
    dismissToast: jest.fn(),
    // Read from the value it is called on, so a copy with other conversations finds those.
    getConversation(this: InboxValue, id: string) {
      return this.conversations.find((conversation) => conversation.id === id);
    },
    timelineFor,
    holdTimeline,
    repliesOf: () => [],
    sendReply: jest.fn(),
    retryReply: jest.fn(),
    discardReply: jest.fn(),
    discardUnsent: jest.fn(async () => {}),
    unsentOf: () => [],
    takeUnsent: jest.fn(),
    unsentNotice: undefined,
    dismissUnsentNotice: jest.fn(),
    ...overrides,
  };
  return value;
}

// A real session on fakes (the agent API as the test mocks it), with the values a test gives
// drawn over its own: the chat and its replies run through the session as in the app.
export async function sessionInbox(overrides: Partial<InboxValue> = {}, { connected = true } = {}) {
  const api = jest.mocked(agent);
  if (overrides.loading) api.getConversations.mockReturnValue(new Promise(() => undefined));
  else api.getConversations.mockResolvedValue(overrides.conversations ?? []);
  api.getChannels.mockResolvedValue(overrides.channels ?? []);
  const made = testSession({ api });
  made.session.start();
  // The feed's channel is made once the token has been presented.
  await act(() => jest.advanceTimersByTimeAsync(0));
  if (connected) await act(() => made.feed.status('SUBSCRIBED'));
  const live = made.session.getSnapshot();
  const value = fakeInbox({
    repliesOf: live.repliesOf,
    sendReply: live.sendReply,
    retryReply: live.retryReply,
    discardReply: live.discardReply,
    unsentOf: live.unsentOf,
    takeUnsent: live.takeUnsent,
    timelineFor: live.timelineFor,
    holdTimeline: live.holdTimeline,
    realtimeConnected: connected,
    ...overrides,
  });
  return { ...made, value };
}

export type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  inbox?: InboxValue;
  // The session under the value, when there is one: its changes draw the screen again.
  session?: { subscribe(listener: () => void): () => void };
  metrics?: Metrics;
};

// Renders inside the same outer providers as the app (safe area, inbox when given, feedback).
// The auth store belongs between the safe area and the inbox once screens need it.
export async function renderWithProviders(
  ui: ReactElement,
  { inbox, session, metrics = testMetrics, ...options }: ProviderOptions = {},
) {
  // A source that hands out whatever value the test last gave, as the store does its snapshots.
  function staticSource(initial: InboxValue): InboxSource & { set(next: InboxValue): void } {
    let value = initial;
    const listeners = new Set<() => void>();
    return {
      subscribe(listener) {
        listeners.add(listener);
        const stop = session?.subscribe(listener);
        return () => {
          listeners.delete(listener);
          stop?.();
        };
      },
      getSnapshot: () => value,
      set(next) {
        value = next;
        listeners.forEach((listener) => listener());
      },
    };
  }
  const source = inbox ? staticSource(inbox) : undefined;

  function InboxHolder({ children }: { children: ReactNode }) {
    const [held] = useState(source);
    if (!held) return children;
    return <InboxContext.Provider value={held}>{children}</InboxContext.Provider>;
  }

  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <InboxHolder>
          <FeedbackProvider>{children}</FeedbackProvider>
        </InboxHolder>
      </SafeAreaProvider>
    );
  }

  const result = await render(ui, { ...options, wrapper: Providers });
  return {
    ...result,
    // Replaces the provided inbox value, as the store does when its state changes.
    async setInbox(next: InboxValue) {
      await act(() => source?.set(next));
    },
  };
}
