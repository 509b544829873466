import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import type { AppearanceService, ColorScheme } from './types';

const asScheme = (value: string | null | undefined): ColorScheme =>
  value === 'dark' ? 'dark' : 'light';

// While the app overrides the system, the platform reports the override as the scheme, so only a
// change that comes with no override of ours is the system's.
let override: ColorScheme | undefined;
const listeners = new Set<(scheme: ColorScheme) => void>();
let subscription: { remove(): void } | undefined;

function tell(scheme: ColorScheme) {
  for (const listener of [...listeners]) listener(scheme);
}

export const appearance: AppearanceService = {
  systemScheme: () => asScheme(Appearance.getColorScheme()),
  onSystemChange(listener) {
    listeners.add(listener);
    subscription ??= Appearance.addChangeListener(({ colorScheme }) => {
      if (override === undefined) tell(asScheme(colorScheme));
    });
    return () => {
      listeners.delete(listener);
      if (listeners.size > 0) return;
      subscription?.remove();
      subscription = undefined;
    };
  },
  apply(_scheme, background, next) {
    if (next !== override) {
      const wasOverridden = override !== undefined;
      override = next;
      try {
        // iOS sets the windows' style and Android its night mode: keyboards, alerts and the
        // system bars' icons follow.
        Appearance.setColorScheme(next ?? 'auto');
      } catch {
        // An older shell keeps the system's look around the app; the app itself still follows.
      }
      // The system may have changed while overridden, with no event once the override goes.
      if (wasOverridden && next === undefined) tell(asScheme(Appearance.getColorScheme()));
    }
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  },
};
