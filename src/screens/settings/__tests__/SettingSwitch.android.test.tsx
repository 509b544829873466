/*
 * Checks the settings switch as Android's native view receives it: position, colours and the
 * report of a flip.
 */
import { fireEvent, render } from '@testing-library/react-native';

import { getSwitch, isOn } from '../../../../test/switches';
import { colors } from '../../../ui/theme';
import { SettingSwitch } from '../SettingSwitch';

// Android's switch is its own native view: position in `on`, the track painted per position.
test.each([
  [true, colors.orange],
  [false, colors.border],
])('switched %s, it shows that position on the %s track', (value, track) => {
  render(
    <SettingSwitch label="Vibrar con la app abierta" value={value} onValueChange={jest.fn()} />,
  );
  const control = getSwitch('Vibrar con la app abierta');

  expect(isOn(control)).toBe(value);
  expect(control.props.trackTintColor).toBe(track);
  expect(control.props.thumbTintColor).toBe(colors.white);
  // The switch must stay usable in both positions.
  expect(control.props.enabled).toBe(true);
});

test('a flip reports the new position and waits for the owner to move it', () => {
  const onValueChange = jest.fn();
  render(<SettingSwitch label="Notificaciones" value={false} onValueChange={onValueChange} />);

  // Sends the event in the native view's own shape, with the new position under nativeEvent.
  fireEvent(getSwitch('Notificaciones'), 'change', { nativeEvent: { value: true } });

  expect(onValueChange).toHaveBeenCalledWith(true);
  // The value prop is still false, so the switch must show false until its owner passes the new
  // one.
  expect(isOn(getSwitch('Notificaciones'))).toBe(false);
});
