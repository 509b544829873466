import type { TextInputKeyPressEvent, TextStyle } from 'react-native';

// Phones size a multi-line input to its text on their own.
export const autoGrowStyle: TextStyle = {};

// On a phone the return key starts a new line; replies go with the send button.
export function sendOnEnter(
  _onSend: () => void,
): ((event: TextInputKeyPressEvent) => void) | undefined {
  return undefined;
}
