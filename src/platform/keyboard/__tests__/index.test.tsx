import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { KeyboardAvoidingView, useIsKeyboardVisible } from '..';
import { emitKeyboard, placeViewsInWindow } from '../../../../test/keyboard';

function Chat() {
  return (
    <KeyboardAvoidingView testID="body" style={{ flex: 1 }}>
      <Text>{useIsKeyboardVisible() ? 'con teclado' : 'sin teclado'}</Text>
    </KeyboardAvoidingView>
  );
}

const bottomPadding = () =>
  StyleSheet.flatten(screen.getByTestId('body').props.style).paddingBottom;

let restore: () => void;
beforeEach(() => {
  // A body from 120 to the screen's bottom edge at 844.
  restore = placeViewsInWindow(120, 724);
});
afterEach(() => restore());

// iOS tells before the keyboard moves, Android once it is there: either is heard.
test.each([
  ['keyboardWillShow', 'keyboardWillHide'],
  ['keyboardDidShow', 'keyboardDidHide'],
] as const)(
  'after %s the body rises over the part the keyboard covers; after %s it is whole again',
  async (show, hide) => {
    await render(<Chat />);
    expect(screen.getByText('sin teclado')).toBeTruthy();
    expect(bottomPadding()).toBeUndefined();

    await emitKeyboard(show, { screenY: 508, height: 336 });
    expect(screen.getByText('con teclado')).toBeTruthy();
    expect(bottomPadding()).toBe(336);

    await emitKeyboard(hide, { screenY: 844 });
    expect(screen.getByText('sin teclado')).toBeTruthy();
    expect(bottomPadding()).toBeUndefined();
  },
);

test('only the covered part counts, and a keyboard of no height moves nothing', async () => {
  restore();
  // A sheet that ends 100 above the screen's bottom edge.
  restore = placeViewsInWindow(60, 684);
  await render(<Chat />);
  await emitKeyboard('keyboardDidShow', { screenY: 508, height: 336 });
  expect(bottomPadding()).toBe(236);

  await emitKeyboard('keyboardDidHide');
  // iOS with cross-fade transitions reports its keyboard like this.
  await emitKeyboard('keyboardWillShow', { screenY: 0, height: 0 });
  expect(bottomPadding()).toBeUndefined();
});
