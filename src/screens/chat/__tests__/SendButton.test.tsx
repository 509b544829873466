/*
 * Checks that the send button's state, colour, size and response to taps follow `enabled`. Fake
 * timers drive the spring, so its size can be read part-way and again at rest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../../ui/theme';
import { SendButton } from '../SendButton';

const button = () => screen.getByRole('button', { name: 'Enviar mensaje' });
// The scale sits on the view that wraps the touch target.
const scale = () => {
  // The style may be nested arrays, so it is flattened first. The scale must remain the first
  // entry of `transform`, because that is the one read here.
  const transform = StyleSheet.flatten(screen.root?.props.style).transform as { scale: number }[];
  return transform[0].scale;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('disabled: reported as such, grey, smaller, and a tap does nothing', async () => {
  const onPress = jest.fn();
  await render(<SendButton enabled={false} onPress={onPress} />);
  expect(button()).toBeDisabled();
  expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(colors.border);
  expect(scale()).toBe(0.85);
  await fireEvent.press(button());
  expect(onPress).not.toHaveBeenCalled();
});

test('enabled: starts at full size without a spring and sends on tap', async () => {
  const onPress = jest.fn();
  await render(<SendButton enabled onPress={onPress} />);
  expect(button()).toBeEnabled();
  expect(StyleSheet.flatten(button().props.style).backgroundColor).toBe(colors.orangeText);
  expect(scale()).toBe(1);
  await fireEvent.press(button());
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a change of state springs the size to the new value', async () => {
  const onPress = jest.fn();
  const { rerender } = await render(<SendButton enabled={false} onPress={onPress} />);
  await rerender(<SendButton enabled onPress={onPress} />);
  // After 16 ms, about one frame, the spring has left 0.85 without reaching 1; a jump straight to
  // the new size would fail here.
  await act(() => jest.advanceTimersByTimeAsync(16));
  expect(scale()).toBeGreaterThan(0.85);
  expect(scale()).toBeLessThan(1);
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(scale()).toBe(1);

  // The way back is checked too, so the button cannot stay large once sending is disabled.
  await rerender(<SendButton enabled={false} onPress={onPress} />);
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(scale()).toBe(0.85);
});
