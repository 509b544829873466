// The phones' screen readers take a control's state from `accessibilityState`, which the web renders
// nothing of; `aria-pressed` has no meaning on the phones and is what the web reads. Each side
// ignores the other's prop.
export function pressedState(isPressed: boolean) {
  return { accessibilityState: { selected: isPressed }, 'aria-pressed': isPressed };
}
