import { act, render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import * as agent from '../src/api/agent';
import { ConversationTimeline } from '../src/inbox/ConversationTimeline';
import { InboxContext, type InboxSource } from '../src/inbox/context';
import type { InboxValue } from '../src/inbox/InboxStore';
import { FeedbackProvider } from '../src/ui/feedback';

// A phone with a notch and a home indicator, so inset arithmetic shows in layouts.
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

// An inbox with nothing in it and inert operations; override what a test needs. A chat's
// timeline is the real one, on the (mocked) agent API and this value's own subscriptions, and
// lives on after its screen only while a reply waits to go out, as in the store.
export function fakeInbox(overrides: Partial<InboxValue> = {}): InboxValue {
  const timelines = new Map<string, ConversationTimeline>();
  const timelineFor = (id: string) => {
    let timeline = timelines.get(id);
    if (!timeline) {
      timeline = new ConversationTimeline({
        conversationId: id,
        api: agent,
        inbox: {
          subscribeMessages: (listener) => value.subscribeMessages(listener),
          subscribeCatchUp: (listener) => value.subscribeCatchUp(listener),
          applyOwnMessage: (message) => value.applyOwnMessage(message),
          chatCache: () => value.chatCache(),
        },
        onIdle: () => drop(id),
      });
      timelines.set(id, timeline);
    }
    return timeline;
  };
  const held = new Map<ConversationTimeline, number>();
  const drop = (id: string) => {
    const timeline = timelines.get(id);
    if (!timeline || (held.get(timeline) ?? 0) > 0 || timeline.hasUnsent()) return;
    timelines.delete(id);
    timeline.stop();
  };
  const holdTimeline = (timeline: ConversationTimeline) => {
    timelines.set(timeline.conversationId, timeline);
    held.set(timeline, (held.get(timeline) ?? 0) + 1);
    timeline.setFeedConnected(value.realtimeConnected);
    timeline.start();
    return () => {
      held.set(timeline, (held.get(timeline) ?? 1) - 1);
      drop(timeline.conversationId);
    };
  };
  const value: InboxValue = {
    channels: [],
    channelsMissing: false,
    conversations: [],
    loading: false,
    updating: false,
    error: undefined,
    realtimeConnected: true,
    unreadCount: 0,
    isUnread: () => false,
    refresh: jest.fn(async () => {}),
    markSeen: jest.fn(),
    setActiveConversation: jest.fn(),
    subscribeMessages: jest.fn(() => () => {}),
    subscribeCatchUp: jest.fn(() => () => {}),
    toggleIA: jest.fn(async () => {}),
    archive: jest.fn(async () => {}),
    unarchive: jest.fn(async () => {}),
    remove: jest.fn(async () => {}),
    applyOwnMessage: jest.fn(),
    toast: undefined,
    dismissToast: jest.fn(),
    chatCache: async () => undefined,
    timelineFor,
    holdTimeline,
    unsentNotice: undefined,
    dismissUnsentNotice: jest.fn(),
    ...overrides,
  };
  return value;
}

export type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  inbox?: InboxValue;
  metrics?: Metrics;
};

// Renders inside the same outer providers as the app (safe area, inbox when given, feedback).
// The auth store belongs between the safe area and the inbox once screens need it.
export async function renderWithProviders(
  ui: ReactElement,
  { inbox, metrics = testMetrics, ...options }: ProviderOptions = {},
) {
  // A source that hands out whatever value the test last gave, as the store does its snapshots.
  function staticSource(initial: InboxValue): InboxSource & { set(next: InboxValue): void } {
    let value = initial;
    const listeners = new Set<() => void>();
    return {
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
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
