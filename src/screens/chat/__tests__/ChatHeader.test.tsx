/*
 * Checks the chat header's accessibility: the AI pill acts as a named switch, and the controls are
 * large enough to touch. Each test renders through one helper, and sizes are worked out from style
 * and hitSlop, since no real layout runs here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ChatHeader } from '../ChatHeader';

const MIN_TARGET = 44;

/**
 * Leaving aiOn undefined also withholds onToggleAI. That prop has to follow the spread, or the
 * mock would replace the undefined.
 */
async function draw(aiOn?: boolean) {
  const handlers = { onBack: jest.fn(), onToggleAI: jest.fn(), onOpenMenu: jest.fn() };
  await render(
    <ChatHeader
      title="Chat 12"
      subtitle="WhatsApp · IA activa"
      channelType="whatsapp"
      aiOn={aiOn}
      {...handlers}
      onToggleAI={aiOn === undefined ? undefined : handlers.onToggleAI}
    />,
  );
  return handlers;
}

// The area a finger can hit: the drawn box and the margin around it.
function target(element: TestInstance) {
  // A box with neither height nor minHeight gives NaN, which fails the assertions instead of
  // passing unnoticed.
  const style = StyleSheet.flatten(element.props.style);
  const slop = element.props.hitSlop ?? {};
  // A plain number counts for every side; a side missing from an object counts as 0.
  const side = (key: 'top' | 'bottom' | 'left' | 'right') =>
    typeof slop === 'number' ? slop : (slop[key] ?? 0);
  return {
    height: (style.height ?? style.minHeight) + side('top') + side('bottom'),
    width: style.width === undefined ? undefined : style.width + side('left') + side('right'),
  };
}

describe('the AI switch', () => {
  // Named for what it switches, its state told apart as a switch's is, not in a changing name.
  test.each([true, false])(
    'with the AI on %s it is the switch "IA" in that state',
    async (aiOn) => {
      const { onToggleAI } = await draw(aiOn);
      const pill = screen.getByRole('switch', { name: 'IA', checked: aiOn });
      await fireEvent.press(pill);
      expect(onToggleAI).toHaveBeenCalledTimes(1);
    },
  );

  test('no pill, no switch', async () => {
    await draw(undefined);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

test('every control of the header offers a 44-point target', async () => {
  await draw(true);
  for (const name of ['Volver a conversaciones', 'Más opciones']) {
    const { width, height } = target(screen.getByRole('button', { name }));
    // The name is compared too, so a failure tells which control is off.
    expect({ name, width, height }).toEqual({ name, width: MIN_TARGET, height: MIN_TARGET });
  }
  // Only the height is checked, as target leaves width undefined for a box without a fixed one.
  expect(target(screen.getByRole('switch')).height).toBeGreaterThanOrEqual(MIN_TARGET);
});
