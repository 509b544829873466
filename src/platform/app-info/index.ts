/*
 * Reads the installed app's version and build through expo-application, null when absent.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  version: () => Application.nativeApplicationVersion ?? null,
  build: () => Application.nativeBuildVersion ?? null,
};
