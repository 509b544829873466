/*
 * Checks what a message bubble draws, what it says to a screen reader and how it answers touch.
 * Each test builds a message from shared defaults, renders it through one helper that returns the
 * mocked callbacks, and finds the bubble by its spoken label. Icons, text and flattened styles are
 * then compared with what the sender, the local status and the grouping call for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Message } from '../../../api/types';
import { formatTime } from '../../../inbox/time';
import { colors } from '../../../ui/theme';
import { iconsIn } from '../../../ui/components/__tests__/queries';
import { MessageBubble } from '../MessageBubble';

const AT = '2025-03-10T09:41:00.000Z';
/**
 * Made with the same formatter the bubble uses, so the expectations hold in whatever time zone the
 * tests run.
 */
const TIME = formatTime(AT);

/**
 * The defaults describe a delivered staff reply: localStatus is absent, and a test overrides just
 * the fields it is about.
 */
function message(overrides: Partial<Message> = {}): Message {
  return {
    id: 'm1',
    conversation_id: 'c1',
    sender: 'agent',
    content: 'Hola',
    created_at: AT,
    ...overrides,
  };
}

/**
 * showsMeta isn't passed, so these tests see the bubble with its meta line.
 */
async function draw(msg: Message, grouped = false) {
  const onLongPress = jest.fn();
  const onPressFailed = jest.fn();
  await render(
    <MessageBubble
      message={msg}
      grouped={grouped}
      onLongPress={onLongPress}
      onPressFailed={onPressFailed}
    />,
  );
  return { onLongPress, onPressFailed };
}

/**
 * Matches the start of the label, role and comma, so the bubble is found whatever its text or
 * status; the status lines' labels begin otherwise.
 */
const bubble = () => screen.getByLabelText(/^(Cliente|IA|Equipo), /);
const styleOf = (element: ReturnType<typeof bubble>) => StyleSheet.flatten(element.props.style);

describe('MessageBubble meta line', () => {
  // Columns are the case name, the overrides, the role word, the icons in drawing order and
  // whether that word is shown. 'supervisor' stands for a sender that is neither 'visitor' nor
  // 'ai'.
  test.each([
    ['visitor', { sender: 'visitor' }, 'Cliente', [], false],
    ['ai', { sender: 'ai' }, 'IA', ['sparkles'], true],
    ['agent', { sender: 'agent' }, 'Equipo', ['checkmark'], true],
    ['another staff sender', { sender: 'supervisor' }, 'Equipo', ['checkmark'], true],
    ['a reply on its way', { localStatus: 'sending' }, 'Equipo', ['time-outline'], true],
    ['a failed reply', { localStatus: 'failed' }, 'Equipo', [], true],
    [
      'an AI message never shows the check',
      { sender: 'ai', localStatus: 'sending' },
      'IA',
      ['sparkles', 'time-outline'],
      true,
    ],
  ] as const)('%s', async (_, overrides, role, icons, showsRole) => {
    await draw(message(overrides as Partial<Message>));
    const drawn = bubble();
    // Searches inside the bubble only. That is why a failed reply expects no icons: its alert icon
    // belongs to the line below.
    expect(iconsIn(drawn).map((icon) => icon.name)).toEqual(icons);
    expect(screen.getByText(TIME)).toBeTruthy();
    if (showsRole) {
      expect(screen.getByText(role)).toBeTruthy();
      expect(screen.getByText('·')).toBeTruthy();
    } else {
      // A customer's meta line is the time alone, so the separator goes along with the role word.
      expect(screen.queryByText('·')).toBeNull();
    }
  });

  test('the label reads who, when and the decoded text', async () => {
    // Shows that entities are decoded a single time: "&amp;lt;" becomes "&lt;" and must not go on
    // to become "<".
    await draw(message({ sender: 'visitor', content: 'Precio &amp;lt; 10 &amp; envío' }));
    expect(screen.getByLabelText(`Cliente, ${TIME}: Precio &lt; 10 & envío`)).toBeTruthy();
    expect(screen.getByText('Precio &lt; 10 & envío').props.selectable).toBe(false);
  });

  // Each bubble is one message a screen reader reads whole, and no stop of its own for a keyboard.
  test.each([
    ['visitor', {}, 'Cliente, ' + TIME + ': Hola'],
    ['ai', {}, 'IA, ' + TIME + ': Hola'],
    ['agent', {}, 'Equipo, ' + TIME + ': Hola'],
    [
      'agent',
      { localStatus: 'failed' },
      `Equipo, ${TIME}: Hola. No se envió, toca para reintentar`,
    ],
  ] as const)('a %s bubble %j is an article named "%s"', async (sender, overrides, name) => {
    // The name is matched as a whole string, so a delivered message with a stray status suffix
    // would fail here.
    await draw(message({ sender, ...(overrides as Partial<Message>) }));
    const drawn = screen.getByRole('article', { name });
    expect(drawn.props.tabIndex).toBe(-1);
  });
});

describe('MessageBubble touch', () => {
  test('a failed reply is dimmed, says so, and a tap on it or on its line reports it', async () => {
    const msg = message({ localStatus: 'failed' });
    const { onPressFailed, onLongPress } = await draw(msg);
    // The bubble's label has a comma where the line's button has a full stop, which lets each be
    // found apart from the other.
    const drawn = screen.getByLabelText(`Equipo, ${TIME}: Hola. No se envió, toca para reintentar`);
    expect(styleOf(drawn).opacity).toBe(0.7);
    const line = screen.getByRole('button', { name: 'No se envió. Toca para reintentar' });
    expect(iconsIn(line)).toEqual([{ name: 'alert-circle', size: 14, color: colors.error }]);

    await fireEvent.press(drawn);
    await fireEvent.press(line);
    // One call from the bubble and one from the line: a press on the line must not count twice.
    expect(onPressFailed).toHaveBeenCalledTimes(2);
    expect(onPressFailed).toHaveBeenCalledWith(msg);

    await fireEvent(drawn, 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(msg);
  });

  test('a tap on a delivered bubble does nothing; holding it opens its menu', async () => {
    const msg = message({ sender: 'visitor' });
    const { onPressFailed, onLongPress } = await draw(msg);
    // The bubble has no onPress in this state, so the press finds no handler to run.
    await fireEvent.press(bubble());
    expect(onPressFailed).not.toHaveBeenCalled();
    expect(screen.queryByText('No se envió. Toca para reintentar')).toBeNull();
    await fireEvent(bubble(), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(msg);
  });
});

describe('MessageBubble grouping', () => {
  // The last column holds the one corner expected to be tight, empty for a grouped bubble. The
  // grouped staff case uses 'ai', which shares the staff side.
  test.each([
    ['customer, first of a group', 'visitor', false, { borderTopLeftRadius: 6 }],
    ['customer, grouped', 'visitor', true, {}],
    ['staff, first of a group', 'agent', false, { borderTopRightRadius: 6 }],
    ['staff, grouped', 'ai', true, {}],
  ] as const)('%s', async (_, sender, grouped, tail) => {
    await draw(message({ sender }), grouped);
    const drawn = bubble();
    const style = styleOf(drawn);
    expect(style.borderRadius).toBe(18);
    // Both top corners are checked in every case, so a tail on the wrong side fails too; undefined
    // means the corner falls back to the general radius of 18.
    expect(style.borderTopLeftRadius).toBe(
      'borderTopLeftRadius' in tail ? tail.borderTopLeftRadius : undefined,
    );
    expect(style.borderTopRightRadius).toBe(
      'borderTopRightRadius' in tail ? tail.borderTopRightRadius : undefined,
    );
  });
});
