// Dragging the list puts the keyboard away on phones.
export const listKeyboardDismissMode = 'on-drag' as const;
