import { AppState } from 'react-native';

import type { AppStateSource } from './types';

// react-native-web maps AppState onto the page's visibility, so one file serves both.
export const appState: AppStateSource = {
  current: () => AppState.currentState ?? null,
  addListener: (onChange) => {
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  },
};
