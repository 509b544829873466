import type { Linking } from './types';

export const linking: Linking = {
  openUrl: async (url) => {
    globalThis.open?.(url, '_blank', 'noopener,noreferrer');
  },
  // A page cannot open the browser's site settings.
  openAppSettings: async () => {},
  hasAppSettings: false,
};
