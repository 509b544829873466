// The web's list drops focus on every scroll event, including the ones the browser fires itself
// when a shorter result list clamps the scroll position, which would end typing mid-word.
export const listKeyboardDismissMode = 'none' as const;
