/*
 * Checks what one inbox row shows, announces and reports: preview text, accessibility label,
 * AI-off marks, unread styling, avatar and touches. Each test builds a conversation from shared
 * defaults plus overrides, renders the row with fresh mock handlers and then reads the screen. The
 * clock is stopped at noon on the day of the default message, so the expected time is a plain hour
 * such as 9:05 whatever day the tests run.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Conversation } from '../../../api/types';
import { iconsIn } from '../../../ui/components/__tests__/queries';
import { colors, fonts } from '../../../ui/theme';
import { ConversationRow } from '../ConversationRow';

/**
 * Date counts months from 0, so this is 12 March, at noon local time.
 */
const NOW = new Date(2025, 2, 12, 12, 0, 0);
/**
 * The ISO string is in UTC but starts from a local hour, so formatting it back in local time gives
 * the same reading in any time zone: todayAt(9, 5) shows as 9:05.
 */
const todayAt = (hour: number, minute = 0) => new Date(2025, 2, 12, hour, minute).toISOString();

/**
 * Overrides are spread last and are shallow: a test that passes last_message replaces the whole
 * object, created_at included. The label still reads 9:05 in those tests because last_message_at
 * keeps its default.
 */
function conversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    channel_id: 'ch-wa',
    channels: { type: 'whatsapp' },
    display_number: 12,
    ia_active: true,
    last_message_at: todayAt(9, 5),
    last_message: { content: 'Hola', sender: 'visitor', created_at: todayAt(9, 5) },
    ...overrides,
  };
}

async function renderRow(
  c: Conversation,
  { unread = false, channelColor = undefined as string | undefined } = {},
) {
  const onPress = jest.fn();
  const onLongPress = jest.fn();
  await render(
    <ConversationRow
      conversation={c}
      channelColor={channelColor}
      unread={unread}
      onPress={onPress}
      onLongPress={onLongPress}
    />,
  );
  // getByRole throws on no match and on several, so this also holds the row to a single button.
  return { row: screen.getByRole('button'), onPress, onLongPress };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Needs the fake timers of the line before; the real clock cannot be set.
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('preview text', () => {
  test.each([
    ['a customer message without prefix', { content: 'Hola', sender: 'visitor' }, 'Hola'],
    ['an agent reply as "Tú: "', { content: 'Ya va', sender: 'agent' }, 'Tú: Ya va'],
    ['an AI reply as "IA: "', { content: 'Te ayudo', sender: 'ai' }, 'IA: Te ayudo'],
    ['an unknown sender without prefix', { content: 'Aviso', sender: 'system' }, 'Aviso'],
    [
      'decoded entities and white space runs folded, not trimmed',
      { content: ' Envío &amp; pago\n\n\t&lt;hoy&gt;\u00a0 ya ', sender: 'visitor' },
      ' Envío & pago <hoy> ya ',
    ],
  ])('%s', async (_name, lastMessage, expected) => {
    const { row } = await renderRow(conversation({ last_message: lastMessage }));
    // The label trims what the screen shows untrimmed: the last case is drawn with a space at each
    // end and announced without them.
    expect(row.props.accessibilityLabel).toBe(`Chat 12, 9:05. ${expected.trim()}. WhatsApp`);
    // The identity normalizer switches off the library's default trimming and folding of white
    // space, so the last case really checks the spaces the row leaves in.
    expect(screen.getByText(expected, { normalizer: (text) => text })).toBeOnTheScreen();
  });

  // Empty content counts as no message, so even an agent's gets the channel text and no "Tú: "
  // prefix.
  test.each([
    ['no last message', { last_message: null }, 'por WhatsApp'],
    ['an empty content', { last_message: { content: '', sender: 'agent' } }, 'por WhatsApp'],
    ['no channel type, counted as web', { channels: null, last_message: null }, 'por Sitio web'],
  ])('falls back to the channel with %s', async (_name, overrides, expected) => {
    await renderRow(conversation(overrides));
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });
});

describe('accessibility label and AI-off state', () => {
  // The label runs in a fixed order: name and time, preview, AI-off notice, channel, unread
  // notice. Archiving drops the AI-off notice, a null number reads as "?", and the type sms is
  // announced as it stands.
  test.each([
    [{}, false, 'Chat 12, 9:05. Hola. WhatsApp'],
    [{}, true, 'Chat 12, 9:05. Hola. WhatsApp, mensaje sin leer'],
    [
      { ia_active: false },
      true,
      'Chat 12, 9:05. Hola. IA apagada · te toca responder. WhatsApp, mensaje sin leer',
    ],
    [{ ia_active: false, archived_at: todayAt(8) }, false, 'Chat 12, 9:05. Hola. WhatsApp'],
    [{ display_number: null, channels: { type: 'sms' } }, false, 'Chat ?, 9:05. Hola. sms'],
    // A preview that ends its own sentence gets no second stop.
    [
      { ia_active: false, last_message: { content: 'Ya está en la cuenta.', sender: 'agent' } },
      false,
      'Chat 12, 9:05. Tú: Ya está en la cuenta. IA apagada · te toca responder. WhatsApp',
    ],
    [
      { last_message: { content: '¿Abren hoy?  ', sender: 'visitor' } },
      true,
      'Chat 12, 9:05. ¿Abren hoy? WhatsApp, mensaje sin leer',
    ],
  ])('%j unread=%s reads "%s"', async (overrides, unread, label) => {
    const { row } = await renderRow(conversation(overrides), { unread });
    expect(row.props.accessibilityLabel).toBe(label);
    expect(row.props.accessibilityHint).toBe('Mantén presionado para más opciones');
  });

  // A voice user says what they see; the name must hold every text the row shows, in its order.
  test.each([
    ['a read row', {}, false],
    ['an unread row with the AI off', { ia_active: false }, true],
  ])('%s: the label holds every text shown, in order', async (_name, overrides, unread) => {
    const { row } = await renderRow(conversation(overrides), { unread });
    // Takes the Text elements not hidden from screen readers. Children may be one string or an
    // array of pieces, so flat and join turn ['Chat ', 12] into "Chat 12".
    const shown = row
      .queryAll((node) => (node.type as unknown) === 'Text' && !node.props['aria-hidden'])
      .map((node) => [node.props.children].flat().join(''));
    let rest: string = row.props.accessibilityLabel;
    for (const text of shown) {
      expect(rest).toContain(text);
      // Cuts the label just after each match, so the next text must come later in it: once "Chat
      // 12" is found, "9:05" is looked for in ", 9:05. Hola. WhatsApp". A text out of order fails
      // although the label holds it.
      rest = rest.slice(rest.indexOf(text) + text.length);
    }
  });

  test('an active conversation with the AI off shows the pill and the avatar badge', async () => {
    await renderRow(conversation({ ia_active: false }));
    expect(screen.getByText('IA apagada · te toca responder')).toBeOnTheScreen();
    expect(screen.getByTestId('ai-off-badge')).toBeOnTheScreen();
    expect(iconsIn().map((icon) => icon.name)).toContain('person-outline');
  });

  // Spreading ia_active: undefined overwrites the default true, so the second case does test an
  // absent state: only an explicit false may bring out the pill and the badge.
  test.each([
    ['archived with the AI off', { ia_active: false, archived_at: todayAt(8) }],
    ['with the AI state absent', { ia_active: undefined }],
  ])('a conversation %s has no pill and no badge', async (_name, overrides) => {
    await renderRow(conversation(overrides));
    expect(screen.queryByText('IA apagada · te toca responder')).toBeNull();
    expect(screen.queryByTestId('ai-off-badge')).toBeNull();
  });
});

describe('look', () => {
  test('unread draws the name bold, the time orange and the dot', async () => {
    await renderRow(conversation(), { unread: true });
    expect(screen.getByText('Chat 12')).toHaveStyle({ fontFamily: fonts.bold });
    expect(screen.getByText('9:05')).toHaveStyle({
      color: colors.orangeText,
      fontFamily: fonts.semibold,
    });
    expect(screen.getByText('Hola')).toHaveStyle({ color: colors.text, fontFamily: fonts.medium });
    expect(screen.getByTestId('unread-dot')).toBeOnTheScreen();
  });

  test('read draws the name semibold, the time and preview muted and no dot', async () => {
    await renderRow(conversation());
    expect(screen.getByText('Chat 12')).toHaveStyle({ fontFamily: fonts.semibold });
    expect(screen.getByText('9:05')).toHaveStyle({
      color: colors.textMuted,
      fontFamily: fonts.regular,
    });
    expect(screen.getByText('Hola')).toHaveStyle({ color: colors.textSecondary });
    // queryByTestId returns null when nothing matches, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  test('the avatar takes the channel colour and the channel type icon', async () => {
    await renderRow(conversation(), { channelColor: '#123456' });
    // Styles are flattened first because they may be nested arrays. Asking for exactly one match
    // fails both when the colour is missing and when it spills onto a second element.
    const painted = screen.container.queryAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.backgroundColor === '#123456',
    );
    expect(painted).toHaveLength(1);
    // Relies on the avatar's icon being the first one in the row.
    expect(iconsIn()[0]).toMatchObject({ name: 'logo-whatsapp', color: colors.white });
  });
});

// The two holds lie on either side of the long-press threshold: 250 ms must end as a press and 340
// ms as a long press, with the other handler left alone. The const assertion keeps the names as
// literal types, so they can index the handlers.
test.each([
  [250, 'onPress'],
  [340, 'onLongPress'],
] as const)('a touch held %i ms calls %s with the conversation', async (duration, called) => {
  const user = userEvent.setup();
  const c = conversation();
  const handlers = await renderRow(c);
  await user.longPress(handlers.row, { duration });
  expect(handlers[called]).toHaveBeenCalledWith(c);
  expect(handlers[called === 'onPress' ? 'onLongPress' : 'onPress']).not.toHaveBeenCalled();
});
