import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, View } from 'react-native';

// The events React Native's keyboard module sends, as the native side sends them.
export async function emitKeyboard(
  name: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
  { screenY = 844, height = 0, duration = 0 } = {},
) {
  await act(async () => {
    DeviceEventEmitter.emit(name, {
      duration,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY, width: 390, height },
    });
  });
}

// Where the mocked views say they are in the window.
export function placeViewsInWindow(y: number, height: number) {
  // Under Jest, View is the preset's class stand-in.
  const prototype = (View as unknown as { prototype: Record<string, unknown> }).prototype;
  const original = prototype.measureInWindow;
  prototype.measureInWindow = (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => callback(0, y, 390, height);
  return () => {
    prototype.measureInWindow = original;
  };
}
