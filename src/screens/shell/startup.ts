import * as SplashScreen from 'expo-splash-screen';

import { loadPrefs, setupNotificationChannel } from '../../notifications/notifications';
import { appShell } from '../../platform/app-shell';
import { appearance } from '../../platform/appearance';
import { loadAppearanceChoice } from '../../ui/appearanceChoice';
import { followAppearance } from '../../ui/scheme';
import { palettes } from '../../ui/theme';

export const SPLASH_FADE_MS = 250;

// Runs once when the root module loads. Nothing here is awaited and nothing may stop the app.
export function startApp(): void {
  quietly(() => SplashScreen.preventAutoHideAsync());
  quietly(() => SplashScreen.setOptions({ duration: SPLASH_FADE_MS, fade: true }));
  // The system's pieces and the window behind the views follow every scheme the app draws in.
  quietly(() =>
    followAppearance((scheme, override) => appearance.apply(scheme, palettes[scheme].bg, override)),
  );
  quietly(() => loadAppearanceChoice());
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
