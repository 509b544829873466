import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { KeyboardAwareScrollView } from '..';
import { emitKeyboard, placeViewsInWindow } from '../../../../test/keyboard';

// Edge-to-edge windows keep their size under the keyboard, so the form shrinks above it itself,
// and Android's scroll view keeps a focused field in sight as it shrinks.
test('a form shrinks above the keyboard and grows back when it goes', async () => {
  const restore = placeViewsInWindow(0, 844);
  await render(
    <KeyboardAwareScrollView keyboardShouldPersistTaps="handled">
      <Text>Correo</Text>
      <TextInput accessibilityLabel="Correo" />
    </KeyboardAwareScrollView>,
  );
  const form = screen.getByText('Correo').parent?.parent?.parent;
  const padding = () => StyleSheet.flatten(form?.props.style).paddingBottom;

  await emitKeyboard('keyboardDidShow', { screenY: 544, height: 300 });
  expect(padding()).toBe(300);
  await emitKeyboard('keyboardDidHide');
  expect(padding()).toBeUndefined();
  restore();
});
