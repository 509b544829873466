import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps, ViewProps } from 'react-native';

export type KeyboardState = { isVisible: boolean; height: number };

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  // Space kept between the focused field and the keyboard.
  bottomOffset?: number;
};

export type KeyboardAvoidingViewProps = ViewProps & {
  behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding';
  automaticOffset?: boolean;
  keyboardVerticalOffset?: number;
};

// Keeping fields and the composer clear of the on-screen keyboard.
export type KeyboardLayer = {
  KeyboardProvider: ComponentType<{ children: ReactNode }>;
  KeyboardAwareScrollView: ComponentType<KeyboardAwareScrollViewProps>;
  KeyboardAvoidingView: ComponentType<KeyboardAvoidingViewProps>;
  useKeyboardState<T>(selector: (state: KeyboardState) => T): T;
};
