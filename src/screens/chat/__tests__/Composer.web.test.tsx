/*
 * Renders the composer through the DOM testing library, so the checks run on real elements in
 * jsdom. `drawComposer` mounts it with a given value and returns the text box found by its role
 * and name.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { Composer } from '../Composer';

function drawComposer(value: string, onChangeText = jest.fn()) {
  render(
    <Composer
      value={value}
      onChangeText={onChangeText}
      placeholder="Escribe un mensaje"
      editable
      canSend={value.length > 0}
      onSend={jest.fn()}
      bottomGap={0}
    />,
  );
  return screen.getByRole('textbox', { name: 'Mensaje' });
}

test('the message box is a textarea that grows with its text and has no resize handle', () => {
  const input = drawComposer('Hola\nsegunda línea');

  expect(input.tagName).toBe('TEXTAREA');
  expect(input).toHaveProperty('value', 'Hola\nsegunda línea');
  // jsdom keeps no CSS property it does not know, so field-sizing is read off the element's style.
  expect((input.style as CSSStyleDeclaration & { fieldSizing?: string }).fieldSizing).toBe(
    'content',
  );
  expect(input.style.resize).toBe('none');
});

test('typing reaches the owner with the whole text', () => {
  const onChangeText = jest.fn();
  const input = drawComposer('Hol', onChangeText);

  // The value prop stays 'Hol', since the mock stores nothing; the new text is therefore looked
  // for in the callback and not in the box.
  fireEvent.change(input, { target: { value: 'Hola' } });

  expect(onChangeText).toHaveBeenCalledWith('Hola');
});
