import { fireEvent, render, screen } from '@testing-library/react-native';

import { SettingSwitch } from '../SettingSwitch';

describe('SettingSwitch', () => {
  test.each([true, false])('on=%s is a switch named by its row, telling that state', (value) => {
    const onValueChange = jest.fn();
    render(
      <SettingSwitch
        label="Vibrar con la app abierta"
        value={value}
        onValueChange={onValueChange}
      />,
    );
    // What a screen reader hears, on either phone. The testing library does not take Android's
    // switch for an accessible element, so the role is read off the element found by its name.
    const control = screen.getByLabelText('Vibrar con la app abierta');
    expect(control.props.accessibilityRole).toBe('switch');
    expect(control.props.accessibilityState).toMatchObject({ checked: value });
    fireEvent(control, 'valueChange', !value);
    expect(onValueChange).toHaveBeenCalledWith(!value);
  });
});
