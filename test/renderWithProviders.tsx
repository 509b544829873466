import { act, render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { InboxContext, type InboxValue } from '../src/inbox/store';
import { FeedbackProvider } from '../src/ui/feedback';

// A phone with a notch and a home indicator, so inset arithmetic shows in layouts.
export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, right: 0, bottom: 34, left: 0 },
};

// An inbox with nothing in it and inert operations; override what a test needs.
export function fakeInbox(overrides: Partial<InboxValue> = {}): InboxValue {
  return {
    channels: [],
    channelsMissing: false,
    conversations: [],
    loading: false,
    error: undefined,
    realtimeConnected: true,
    unreadCount: 0,
    isUnread: () => false,
    refresh: jest.fn(async () => {}),
    markSeen: jest.fn(),
    setActiveConversation: jest.fn(),
    subscribeMessages: jest.fn(() => () => {}),
    toggleIA: jest.fn(async () => {}),
    archive: jest.fn(async () => {}),
    unarchive: jest.fn(async () => {}),
    remove: jest.fn(async () => {}),
    applyOwnMessage: jest.fn(),
    toast: undefined,
    dismissToast: jest.fn(),
    ...overrides,
  };
}

export type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  inbox?: InboxValue;
  metrics?: Metrics;
};

// Renders inside the same outer providers as the app (safe area, inbox when given, feedback).
// The auth store belongs between the safe area and the inbox once screens need it.
export function renderWithProviders(
  ui: ReactElement,
  { inbox, metrics = testMetrics, ...options }: ProviderOptions = {},
) {
  let pushInbox: ((next: InboxValue) => void) | undefined;

  function InboxHolder({ children }: { children: ReactNode }) {
    const [value, setValue] = useState(inbox);
    useEffect(() => {
      pushInbox = setValue;
      return () => {
        pushInbox = undefined;
      };
    }, []);
    if (!value) return children;
    return <InboxContext.Provider value={value}>{children}</InboxContext.Provider>;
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

  const result = render(ui, { ...options, wrapper: Providers });
  return {
    ...result,
    // Replaces the provided inbox value, as the store does when its state changes.
    setInbox(next: InboxValue) {
      act(() => pushInbox?.(next));
    },
  };
}
