/*
 * Opens URLs and the app's settings page through expo-linking; failures reject the returned
 * promise.
 */
import * as ExpoLinking from 'expo-linking';

import type { Linking } from './types';

export const linking: Linking = {
  openUrl: async (url) => {
    await ExpoLinking.openURL(url);
  },
  openAppSettings: async () => {
    await ExpoLinking.openSettings();
  },
  hasAppSettings: true,
};
