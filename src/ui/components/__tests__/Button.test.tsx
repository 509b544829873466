/*
 * Checks how the button looks and behaves in each mix of loading and disabled, which colours some
 * variants draw, and how the press animation ends. The button is found by role and name, so these
 * tests also depend on its accessibility label, above all while the spinner has replaced the
 * visible text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { iconsIn, isHost } from './queries';
import { colors } from '../../theme';
import { Button } from '../Button';

/**
 * Counts over the whole screen, so the result speaks for the button only while a test renders
 * nothing else with a spinner.
 */
function spinnerCount() {
  return screen.container.queryAll(isHost('ActivityIndicator')).length;
}

describe('Button', () => {
  // The last row sets both flags: the spinner shows and the fade to 0.5 still applies, since
  // opacity depends on disabled alone.
  test.each([
    // state, props, spinner, opacity, disabled, busy, press runs
    ['idle', {}, false, 1, false, false, true],
    ['loading', { loading: true }, true, 1, true, true, false],
    ['disabled', { disabled: true }, false, 0.5, true, false, false],
    ['loading and disabled', { loading: true, disabled: true }, true, 0.5, true, true, false],
  ])('%s', async (_state, props, hasSpinner, opacity, disabled, busy, isPressRun) => {
    const onPress = jest.fn();
    await render(<Button label="Entrar" icon="arrow-forward" onPress={onPress} {...props} />);

    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toHaveStyle({ opacity });
    expect(button.props.accessibilityState).toMatchObject({ disabled, busy });
    expect(spinnerCount()).toBe(hasSpinner ? 1 : 0);
    // The spinner takes the place of both the icon and the label.
    expect(screen.queryByText('Entrar') === null).toBe(hasSpinner);
    // Comparing the full list of names makes an extra icon fail as well as a missing one.
    expect(iconsIn(button).map((icon) => icon.name)).toEqual(hasSpinner ? [] : ['arrow-forward']);

    // The press is tried in the inactive states too, where onPress must stay uncalled.
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(isPressRun ? 1 : 0);
  });

  // An undefined variant takes the default, primary. Its row expects violet where the look table
  // names brand, so it holds only while those two colours are equal.
  test.each([
    [undefined, colors.violet, colors.violet, colors.white],
    ['ghost' as const, 'transparent', colors.border, colors.violet],
    ['light' as const, colors.lily, colors.lily, colors.violet],
  ])('variant %s draws fill, outline and label colours', async (variant, fill, border, label) => {
    await render(<Button label="Guardar" variant={variant} />);
    expect(screen.getByRole('button', { name: 'Guardar' })).toHaveStyle({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1,
    });
    expect(screen.getByText('Guardar')).toHaveStyle({ color: label });
  });

  test('shrinks while pressed and springs back on release', async () => {
    // Fake timers must be on before the press, so that the spring's frames are scheduled on the
    // clock the test moves forward.
    jest.useFakeTimers();
    await render(<Button label="Entrar" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: 'Entrar' });

    // Sending pressIn alone keeps the button held down, so the shrunken state can be measured
    // before release.
    await fireEvent(button, 'pressIn');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(button).toHaveStyle({ transform: [{ scale: 0.97 }] });

    await fireEvent(button, 'pressOut');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(button).toHaveStyle({ transform: [{ scale: 1 }] });
    // Without this, later tests in the file would run on the fake clock.
    jest.useRealTimers();
  });
});
