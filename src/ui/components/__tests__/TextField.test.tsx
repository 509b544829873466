/*
 * Checks the field from the outside: hiding and showing the text, the colours for focus and error,
 * and what is passed on to the caller and to the input. Most tests find the input by its label,
 * which works because TextField hands the label to the input as its accessibility label. Colours
 * are read from the box around the input, reached by climbing from it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { iconsIn } from './queries';
import { colors } from '../../theme';
import { TextField } from '../TextField';

// The bordered box is the first host view around the input.
function boxOf(input: TestInstance): TestInstance {
  // A string type marks a host element, so the climb passes over anything else between the input
  // and its box.
  let node = input.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  // Stopping here names the cause, where a null would only show up later as a confusing style
  // failure.
  if (!node) throw new Error('no box around the input');
  return node;
}

describe('TextField', () => {
  test('the eye control shows and hides the text', async () => {
    await render(<TextField label="Contraseña" secureTextEntry secureToggle />);
    const input = screen.getByLabelText('Contraseña');
    expect(input).toHaveProp('secureTextEntry', true);
    // The control describes what a press will do, not the present state: while the text is hidden
    // it reads 'Mostrar contraseña' and shows the open eye.
    expect(iconsIn(screen.getByRole('button', { name: 'Mostrar contraseña' }))[0].name).toBe(
      'eye-outline',
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveProp('secureTextEntry', false);
    // The button has to be looked up again under its new name, because the press changed its
    // label.
    const hide = screen.getByRole('button', { name: 'Ocultar contraseña' });
    expect(iconsIn(hide)[0].name).toBe('eye-off-outline');

    await fireEvent.press(hide);
    expect(input).toHaveProp('secureTextEntry', true);
  });

  // Without secureToggle nothing in the field can change the hidden state, so the text stays as
  // secureTextEntry first set it.
  test('hidden text without the toggle stays hidden and has no eye control', async () => {
    await render(<TextField label="Contraseña" secureTextEntry />);
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', true);
    // The eye is the only button the field can draw, so finding no button at all proves it is
    // absent.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a later change of secureTextEntry does not undo what the user chose', async () => {
    const { rerender } = await render(
      <TextField label="Contraseña" secureTextEntry secureToggle />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // By now the field's own state is false while the prop passed again is true; the state must
    // win, or each render of the screen would hide the text again.
    await rerender(<TextField label="Contraseña" secureTextEntry secureToggle />);
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
  });

  // The rows cross focus with error. The border goes to the error colour whenever there is one,
  // while fill and icon change with focus only.
  test.each([
    // focused, error, border, fill, icon
    [false, undefined, colors.border, colors.bg, colors.textTertiary],
    [true, undefined, colors.violet, colors.surface, colors.violet],
    [false, 'Escribe tu correo.', colors.error, colors.bg, colors.textTertiary],
    [true, 'Escribe tu correo.', colors.error, colors.surface, colors.violet],
  ])('focused %s with error %s', async (isFocused, error, border, fill, iconColor) => {
    await render(<TextField label="Correo" icon="mail-outline" error={error} />);
    const input = screen.getByLabelText('Correo');
    // The field learns of focus only through the event, so the test has to send it; rows without
    // it check the resting look.
    if (isFocused) await fireEvent(input, 'focus');

    expect(boxOf(input)).toHaveStyle({ borderColor: border, backgroundColor: fill });
    // The leading icon is the first and, with no eye control here, the only one in the box.
    expect(iconsIn(boxOf(input))[0]).toMatchObject({ name: 'mail-outline', color: iconColor });
    if (error) expect(screen.getByText(error)).toHaveStyle({ color: colors.errorText });
  });

  test('passes focus and blur on to the caller after tracking them', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await render(<TextField label="Correo" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText('Correo');

    await fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    // The border shows that the field's own state changed too; a caller's handler that simply
    // replaced the field's would pass the count above and fail here.
    expect(boxOf(input)).toHaveStyle({ borderColor: colors.violet });

    await fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    // Back to the resting border, so blur has cleared the state that focus set.
    expect(boxOf(input)).toHaveStyle({ borderColor: colors.border });
  });

  test('hands its input to the holder and passes input settings through', async () => {
    const ref = createRef<TextInputInstance>();
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    await render(
      <TextField
        ref={ref}
        label="Correo"
        returnKeyType="next"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
      />,
    );
    // A callable focus shows that the ref holds the input itself, not null or a wrapper without
    // input methods.
    expect(typeof ref.current?.focus).toBe('function');

    const input = screen.getByLabelText('Correo');
    expect(input).toHaveProp('returnKeyType', 'next');
    // TextField names neither onChangeText nor onSubmitEditing; they reach the input only through
    // the spread of remaining props, which these events put to the test.
    await fireEvent.changeText(input, 'ana@empresa.com');
    await fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('ana@empresa.com');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});
