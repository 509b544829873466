/*
 * Presses three different rows through one table-driven test and checks both halves of the Android
 * ripple: the background each row hands to its native view, and the commands sent to that view
 * during a press. The command mocks are shared by the whole module, so they are cleared before
 * each case and the call lists hold one press only.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { processColor } from 'react-native';

import type { Conversation } from '../../api/types';
import { colors } from '../../ui/theme';
import { ConversationRow } from '../inbox/ConversationRow';
import { Row } from '../settings/Row';
import { ToAnswerCard } from '../summary/ToAnswerCard';

const conversation: Conversation = {
  id: 'c1',
  channel_id: 'ch-wa',
  channels: { type: 'whatsapp' },
  display_number: 12,
  ia_active: false,
  last_message_at: '2025-03-12T09:05:00.000Z',
  last_message: { content: 'Hola', sender: 'visitor', created_at: '2025-03-12T09:05:00.000Z' },
};

// The native view's commands, as the test set-up stands them in.
const { Commands: commands } = jest.requireMock<{
  Commands: { hotspotUpdate: jest.Mock; setPressed: jest.Mock };
}>('react-native/Libraries/Components/View/ViewNativeComponent');

beforeEach(() => {
  jest.useFakeTimers();
  commands.hotspotUpdate.mockClear();
  commands.setPressed.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

// Android shows a press as a ripple from the touch point instead of the pressed colour alone.
test.each<[string, (onPress: () => void) => ReactElement, string]>([
  [
    'a conversation row',
    (onPress) => (
      <ConversationRow
        conversation={conversation}
        unread
        onPress={onPress}
        onLongPress={jest.fn()}
      />
    ),
    'Chat 12',
  ],
  [
    'a settings row',
    (onPress) => <Row icon="key-outline" label="Cambiar contraseña" onPress={onPress} />,
    'Cambiar contraseña',
  ],
  [
    'a summary row',
    (onPress) => (
      <ToAnswerCard conversations={[conversation]} isUnread={() => true} onOpen={onPress} />
    ),
    'Chat 12',
  ],
])('%s ripples in lily from the touch and settles on release', async (_name, draw, name) => {
  // The simulated press waits between touch and release; under fake timers it would hang unless it
  // can move the clock itself.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  const onPress = jest.fn();
  await render(draw(onPress));
  // Anchored at the start only, so a label may go on after the name with further details.
  const row = screen.getByRole('button', { name: new RegExp(`^${name}`) });

  // processColor puts the expected colour in the same native form as the prop; a plain colour
  // string would not match.
  expect(row.props.nativeBackgroundAndroid).toEqual(
    expect.objectContaining({
      type: 'RippleAndroid',
      color: processColor(colors.lily),
      borderless: false,
    }),
  );

  await user.press(row);

  expect(commands.hotspotUpdate).toHaveBeenCalledWith(expect.anything(), 0, 0);
  // Keeps the second argument of each call. Exact equality means one press down and one release,
  // in that order, so a row left pressed or pressed twice fails.
  expect(commands.setPressed.mock.calls.map(([, isPressed]) => isPressed)).toEqual([true, false]);
  expect(onPress).toHaveBeenCalledTimes(1);
});
