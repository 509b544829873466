// The phones' screen readers take a control's state from `accessibilityState`, which the web renders
// nothing of; `aria-pressed` has no meaning on the phones and is what the web reads. Each side
// ignores the other's prop.
export function pressedState(isPressed: boolean) {
  return { accessibilityState: { selected: isPressed }, 'aria-pressed': isPressed };
}

const SENTENCE_END = /[.!?…]$/;

// Parts of one spoken label, each a sentence: one that already ends with a stop gets no second.
export function sentences(parts: readonly string[]): string {
  let text = '';
  for (const part of parts) {
    const piece = part.trim();
    if (!piece) continue;
    if (text) text += SENTENCE_END.test(text) ? ' ' : '. ';
    text += piece;
  }
  return text;
}
