import { createElement, Fragment } from 'react';
import { ScrollView, View } from 'react-native';

import type { KeyboardLayer, KeyboardState } from './types';

// The browser moves the page for its own keyboard, so plain views do. Leaving the keyboard
// library out of the web build also leaves out the animation engine it runs on, most of the
// bundle's weight.
const NO_KEYBOARD: KeyboardState = { isVisible: false, height: 0 };

const layer: KeyboardLayer = {
  KeyboardProvider: ({ children }) => createElement(Fragment, null, children),
  KeyboardAwareScrollView: ({ bottomOffset: _bottomOffset, ...props }) =>
    createElement(ScrollView, props),
  KeyboardAvoidingView: ({
    behavior: _behavior,
    automaticOffset: _automaticOffset,
    keyboardVerticalOffset: _keyboardVerticalOffset,
    ...props
  }) => createElement(View, props),
  useKeyboardState: (selector) => selector(NO_KEYBOARD),
};

export const { KeyboardProvider, KeyboardAwareScrollView, KeyboardAvoidingView, useKeyboardState } =
  layer;
export type { KeyboardState } from './types';
