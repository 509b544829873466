/*
 * Renders the browser's keyboard containers into a DOM and checks that children and test ids come
 * through while the visibility hook answers false.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { KeyboardAvoidingView, KeyboardAwareScrollView, useIsKeyboardVisible } from '..';

function KeyboardReport() {
  return <Text>{`visible ${useIsKeyboardVisible()}`}</Text>;
}

test('the browser stand-ins draw their content and report no keyboard of their own', () => {
  // React reports unknown DOM props through console.error, so silence means the containers handled
  // theirs properly.
  const consoleError = jest.spyOn(console, 'error');
  render(
    <>
      <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" testID="form">
        <Text>Correo</Text>
      </KeyboardAwareScrollView>
      <KeyboardAvoidingView testID="chat">
        <KeyboardReport />
      </KeyboardAvoidingView>
    </>,
  );

  expect(screen.getByTestId('form').contains(screen.getByText('Correo'))).toBe(true);
  expect(screen.getByTestId('chat').textContent).toBe('visible false');
  expect(consoleError).not.toHaveBeenCalled();
});
