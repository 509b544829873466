import * as controller from 'react-native-keyboard-controller';

import type { KeyboardLayer } from './types';

const layer: KeyboardLayer = {
  KeyboardProvider: controller.KeyboardProvider,
  KeyboardAwareScrollView: controller.KeyboardAwareScrollView,
  KeyboardAvoidingView: controller.KeyboardAvoidingView,
  useKeyboardState: (selector) => controller.useKeyboardState(selector),
};

export const { KeyboardProvider, KeyboardAwareScrollView, KeyboardAvoidingView, useKeyboardState } =
  layer;
export type { KeyboardState } from './types';
