import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import { loadPrefs, setupNotificationChannel } from '../../notifications/notifications';
import { appShell } from '../../platform/app-shell';
import { colors } from '../../ui/theme';

export const SPLASH_FADE_MS = 250;

// Runs once when the root module loads. Nothing here is awaited and nothing may stop the app.
export function startApp(): void {
  quietly(() => SplashScreen.preventAutoHideAsync());
  quietly(() => SplashScreen.setOptions({ duration: SPLASH_FADE_MS, fade: true }));
  quietly(() => SystemUI.setBackgroundColorAsync(colors.bg));
  quietly(() => loadPrefs());
  quietly(() => setupNotificationChannel());
  quietly(() => appShell.start());
}

export function hideSplash(): void {
  quietly(() => SplashScreen.hideAsync());
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Splash, system colour and channel are cosmetic at start; the app goes on without them.
  }
}
