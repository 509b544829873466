import type { AppInfo } from './types';

// A web page has no installed version; the screen shows its fallbacks.
export const appInfo: AppInfo = {
  version: () => null,
  build: () => null,
};
