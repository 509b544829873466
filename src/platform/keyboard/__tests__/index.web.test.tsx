import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from '../index.web';

function KeyboardReport() {
  const isVisible = useKeyboardState((state) => state.isVisible);
  const height = useKeyboardState((state) => state.height);
  return <Text>{`visible ${isVisible}, height ${height}`}</Text>;
}

test('the browser stand-ins draw their content and keep the props a plain view takes', () => {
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
  expect(screen.getByText('Correo')).toBeOnTheScreen();
  expect(screen.getByText('visible false, height 0')).toBeOnTheScreen();
  const form = screen.getByTestId('form');
  expect(form.props.keyboardShouldPersistTaps).toBe('handled');
  expect(form.props.bottomOffset).toBeUndefined();
  expect(screen.getByTestId('chat').props.behavior).toBeUndefined();
});
