export type PaneKeysOptions = {
  isEnabled: boolean;
  // The chat open beside the list, if any.
  openChatId: string | undefined;
};

// Phones and tablets take the list's keys through their own accessibility focus.
export const hasPaneKeys = false;

export function usePaneKeys(_options: PaneKeysOptions): void {}
