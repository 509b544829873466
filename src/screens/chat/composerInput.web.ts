import type { TextInputKeyPressEvent, TextStyle } from 'react-native';

// A textarea keeps its rows whatever it holds; sizing it by its content lets it grow up to the
// composer's maximum height and shrink back once the text is sent.
export const autoGrowStyle = { fieldSizing: 'content', resize: 'none' } as unknown as TextStyle;

// With a keyboard, Enter sends and Shift+Enter starts a new line, as in desktop chats. A browser on
// a phone keeps its return key for new lines, as the apps do.
export function sendOnEnter(
  onSend: () => void,
): ((event: TextInputKeyPressEvent) => void) | undefined {
  if (typeof matchMedia !== 'function' || !matchMedia('(pointer: fine)').matches) return undefined;
  return (event) => {
    const key = event.nativeEvent as unknown as KeyboardEvent;
    // A key that ends an input method's composition is not a send.
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing || key.keyCode === 229) return;
    event.preventDefault();
    onSend();
  };
}
