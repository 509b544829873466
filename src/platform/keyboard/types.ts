import type { ComponentType } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

// Keeping fields and the composer clear of the on-screen keyboard.
export type KeyboardLayer = {
  // A form that scrolls its focused field above the keyboard.
  KeyboardAwareScrollView: ComponentType<ScrollViewProps>;
  // A body whose bottom rises over the part of it the keyboard covers.
  KeyboardAvoidingView: ComponentType<ViewProps>;
  useIsKeyboardVisible(): boolean;
};
