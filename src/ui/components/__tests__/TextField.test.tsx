/*
 * Checks TextField through the screen: the show/hide control, the colours for each mix of focus
 * and error, and how events, settings and the ref travel between the caller and the inner input.
 * Fields are found by their label, which TextField also hands to the input as its accessibility
 * label. From there boxOf climbs to the bordered view, which has no label or test id of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { iconsIn } from './queries';
import { colors } from '../../theme';
import { TextField } from '../TextField';

// The bordered box is the first host view around the input.
function boxOf(input: ReactTestInstance): ReactTestInstance {
  // Component wrappers may sit between the input and the box. Their type is a function or an
  // object, while a host element's type is a string, so the climb passes over them.
  let node = input.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  // Failing here gives a clear message instead of a null error in a later assertion.
  if (!node) throw new Error('no box around the input');
  return node;
}

describe('TextField', () => {
  test('the eye control shows and hides the text', () => {
    render(<TextField label="Contraseña" secureTextEntry secureToggle />);
    // The node is looked up once and read again after each press; its props reflect the latest
    // render.
    const input = screen.getByLabelText('Contraseña');
    expect(input).toHaveProp('secureTextEntry', true);
    expect(iconsIn(screen.getByRole('button', { name: 'Mostrar contraseña' }))[0].name).toBe(
      'eye-outline',
    );

    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveProp('secureTextEntry', false);
    // The control's name changes with the state, so it has to be found again under the new one.
    const hide = screen.getByRole('button', { name: 'Ocultar contraseña' });
    expect(iconsIn(hide)[0].name).toBe('eye-off-outline');

    fireEvent.press(hide);
    expect(input).toHaveProp('secureTextEntry', true);
  });

  test('hidden text without the toggle stays hidden and has no eye control', () => {
    render(<TextField label="Contraseña" secureTextEntry />);
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', true);
    // The eye control is the one button TextField can draw, so finding no button proves it is
    // absent.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a later change of secureTextEntry does not undo what the user chose', () => {
    const { rerender } = render(<TextField label="Contraseña" secureTextEntry secureToggle />);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The parent passes secureTextEntry as true once more. A field that copied the prop into its
    // state on each render would hide the text again here.
    rerender(<TextField label="Contraseña" secureTextEntry secureToggle />);
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
  });

  // The rows are the four combinations of focus and error. Read together, they show that an error
  // decides the border, while focus alone decides the fill and the icon colour.
  test.each([
    // focused, error, border, fill, icon
    [false, undefined, colors.border, colors.bg, colors.textTertiary],
    [true, undefined, colors.violet, colors.surface, colors.violet],
    [false, 'Escribe tu correo.', colors.error, colors.bg, colors.textTertiary],
    [true, 'Escribe tu correo.', colors.error, colors.surface, colors.violet],
  ])('focused %s with error %s', (isFocused, error, border, fill, iconColor) => {
    render(<TextField label="Correo" icon="mail-outline" error={error} />);
    const input = screen.getByLabelText('Correo');
    // Focus has to come from an event, since it lives in TextField's own state and no prop sets
    // it.
    if (isFocused) fireEvent(input, 'focus');

    expect(boxOf(input)).toHaveStyle({ borderColor: border, backgroundColor: fill });
    // The leading icon stands before the input, so it is the first one in the box.
    expect(iconsIn(boxOf(input))[0]).toMatchObject({ name: 'mail-outline', color: iconColor });
    if (error) expect(screen.getByText(error)).toHaveStyle({ color: colors.errorText });
  });

  test('passes focus and blur on to the caller after tracking them', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<TextField label="Correo" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Correo');

    // After each event both effects are checked, the caller's handler and the border, because a
    // handler passed straight to the input would replace the tracking.
    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(boxOf(input)).toHaveStyle({ borderColor: colors.violet });

    fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(boxOf(input)).toHaveStyle({ borderColor: colors.border });
  });

  test('hands its input to the holder and passes input settings through', () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    render(
      <TextField
        ref={ref}
        label="Correo"
        returnKeyType="next"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    // A callable focus is what a form needs to move from one field to the next.
    expect(typeof ref.current?.focus).toBe('function');

    const input = screen.getByLabelText('Correo');
    expect(input).toHaveProp('returnKeyType', 'next');
    // TextField does not name onChangeText or onSubmitEditing in its parameters, so they reach the
    // input through its rest props.
    fireEvent.changeText(input, 'ana@empresa.com');
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('ana@empresa.com');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});
