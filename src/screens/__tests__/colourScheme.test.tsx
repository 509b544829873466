/*
 * Mounts the inbox and then a chat in the light scheme, flips the scheme while they stay on
 * screen, and checks that no colour found only in the light palette is left. Both tests share one
 * frozen clock, one set of channels, conversations and messages, and a module-level scheme choice
 * that each test must hand back as light. The order matters: draw in light, switch inside act,
 * then read the colours.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeInbox, renderWithProviders, sessionInbox } from '../../../test/renderWithProviders';
import { getMessages } from '../../api/agent';
import type { Channel, Conversation, Message } from '../../api/types';
import { lightOnlyColours } from '../../ui/components/__tests__/queries';
import { chooseAppearance, followsScheme } from '../../ui/scheme';
import { palettes } from '../../ui/theme';
import { ChatScreen } from '../ChatScreen';
import { InboxScreen } from '../InboxScreen';

jest.mock('../../api/agent');
// Jest lifts this call above the imports, so the factory takes React by require rather than from
// an outer import.
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    router: { back: jest.fn(), canGoBack: () => true, navigate: jest.fn(), push: jest.fn() },
    useIsFocused: () => true,
    // Must match the first conversation and the conversation_id of the messages, or the chat would
    // open on something the fixtures do not hold.
    useLocalSearchParams: () => ({ id: 'c1' }),
    // Focus is treated as mounting: the effect runs after render, again whenever its function
    // identity changes, and its cleanup is honoured.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('../../tenant/provider', () => jest.requireActual('../../tenant/context'));
jest.mock('../../session/auth', () => ({
  useAuth: () => ({ user: { id: 'u1', tenant_id: 't1' } }),
}));
jest.mock('../../notifications/notifications', () => ({
  dismissConversationNotification: jest.fn(async () => {}),
}));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * With NOW at 12:00 UTC, ago(5) is 11:55 the same day, while ago(60 * 30) goes back 30 hours to
 * 06:00 on 9 March, which puts c2 under another day.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

const channels: Channel[] = [
  { id: 'ch-web', type: 'web' },
  { id: 'ch-wa', type: 'whatsapp' },
];
const conversations: Conversation[] = [
  {
    id: 'c1',
    display_number: 12,
    channel_id: 'ch-web',
    channels: { type: 'web' },
    ia_active: true,
    last_message: { content: 'Hola', sender: 'visitor', created_at: ago(5) },
  },
  // Beside the first in the same day, so a separator is drawn between them.
  {
    id: 'c3',
    display_number: 9,
    channel_id: 'ch-web',
    channels: { type: 'web' },
    ia_active: true,
    last_message: { content: 'Gracias', sender: 'visitor', created_at: ago(15) },
  },
  {
    id: 'c2',
    display_number: 7,
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
    ia_active: false,
    last_message: { content: 'Ya va', sender: 'agent', created_at: ago(60 * 30) },
  },
];
/**
 * One message from each sender, oldest first: the indexes 0, 1 and 2 give 11:30, 11:31 and 11:32
 * UTC.
 */
const messages: Message[] = (['visitor', 'ai', 'agent'] as const).map((sender, index) => ({
  id: `m${index}`,
  conversation_id: 'c1',
  sender,
  content: `Mensaje de ${sender}`,
  created_at: ago(30 - index),
}));

/**
 * The count has to agree with the predicate: c1 alone is unread, hence 1.
 */
const inbox = () =>
  fakeInbox({ channels, conversations, isUnread: (c) => c.id === 'c1', unreadCount: 1 });

async function switchTo(scheme: 'light' | 'dark') {
  // Inside act, so the redraws set off by the switch are finished before the caller looks at the
  // colours.
  await act(() => chooseAppearance(scheme));
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.mocked(getMessages).mockResolvedValue({ messages, hasMore: false });
});

afterEach(async () => {
  // The choice is made outside the rendered tree and outlives it; left dark, the next test would
  // not start from light.
  await switchTo('light');
  jest.useRealTimers();
});

// Rows, bubbles and list cells are held still between their own changes; each must still follow.
describe('switched to the dark scheme while shown, nothing keeps a light colour', () => {
  test('the inbox: header, chips, headings, separators and rows', async () => {
    const Inbox = followsScheme(InboxScreen);
    await renderWithProviders(<Inbox />, { inbox: inbox() });
    // Without this the empty result below could pass simply because the query found nothing to
    // begin with.
    expect(lightOnlyColours().length).toBeGreaterThan(0);

    await switchTo('dark');
    expect(lightOnlyColours()).toEqual([]);
    // Shows the rows are still drawn, so the empty list of colours does not come from an empty
    // screen.
    expect(screen.getByRole('button', { name: /^Chat 12,/ })).toBeOnTheScreen();
  });

  test('a chat with its bubbles, notice, composer and the sheet open over it', async () => {
    const Chat = followsScheme(ChatScreen);
    const made = await sessionInbox({ channels, conversations });
    await renderWithProviders(<Chat />, { inbox: made.value, session: made.session });
    // Advancing by zero lets the resolved getMessages promise settle, so the bubbles are drawn
    // before the menu is pressed.
    await act(() => jest.advanceTimersByTimeAsync(0));
    await fireEvent.press(screen.getByRole('button', { name: 'Más opciones' }));
    await act(() => jest.advanceTimersByTimeAsync(300));
    // The time is matched by its shape alone, so the test does not depend on the machine's time
    // zone.
    expect(screen.getByLabelText(/^IA, [\d:]+: Mensaje de ai/)).toBeOnTheScreen();

    await switchTo('dark');
    expect(lightOnlyColours()).toEqual([]);

    await switchTo('light');
    // And back: the light tables are the ones first built, not rebuilt.
    const drawn = lightOnlyColours();
    expect(drawn).toContainEqual(expect.stringContaining(palettes.light.bg));
  });
});
