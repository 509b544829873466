/*
 * Renders the browser keyboard layer with the native keyboard and animation libraries mocked to
 * throw, so an import of either one fails the run.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from '..';

// The keyboard library brings the animation engine with it, most of the web bundle's weight.
jest.mock('react-native-keyboard-controller', () => {
  // A mock factory runs when the module is first required, not when the mock is registered, so
  // this throws only if something really imports the library.
  throw new Error('the keyboard library was loaded in the browser');
});
jest.mock('react-native-reanimated', () => {
  throw new Error('the animation engine was loaded in the browser');
});

function KeyboardReport() {
  const isVisible = useKeyboardState((state) => state.isVisible);
  // With the fixed browser state this selector yields 0, and the text below reads "visible false,
  // height 0".
  const height = useKeyboardState((state) => state.height);
  return <Text>{`visible ${isVisible}, height ${height}`}</Text>;
}

test('the browser stand-ins draw their content and report no keyboard of their own', () => {
  const consoleError = jest.spyOn(console, 'error');
  render(
    <KeyboardProvider>
      <KeyboardAwareScrollView bottomOffset={24} keyboardShouldPersistTaps="handled" testID="form">
        <Text>Correo</Text>
      </KeyboardAwareScrollView>
      <KeyboardAvoidingView behavior="padding" automaticOffset testID="chat">
        <KeyboardReport />
      </KeyboardAvoidingView>
    </KeyboardProvider>,
  );

  expect(screen.getByTestId('form').contains(screen.getByText('Correo'))).toBe(true);
  expect(screen.getByTestId('chat').textContent).toBe('visible false, height 0');
  // React reports problems such as invalid DOM props through console.error, so silence is part of
  // the expected result.
  expect(consoleError).not.toHaveBeenCalled();
});
