import { createElement } from 'react';
import { ScrollView, View } from 'react-native';

import type { KeyboardLayer } from './types';

// The browser moves the page for its own keyboard, so plain views do.
const layer: KeyboardLayer = {
  KeyboardAwareScrollView: (props) => createElement(ScrollView, props),
  KeyboardAvoidingView: (props) => createElement(View, props),
  useIsKeyboardVisible: () => false,
};

export const { KeyboardAwareScrollView, KeyboardAvoidingView, useIsKeyboardVisible } = layer;
