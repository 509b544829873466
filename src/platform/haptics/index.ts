/*
 * Gives touch feedback by forwarding each call to expo-haptics and returning at once, with
 * failures discarded.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

function quietly(run: () => Promise<void>): void {
  try {
    // The handler takes a rejected promise; the surrounding try takes a throw that comes before
    // any promise exists.
    run().catch(() => {});
  } catch {
    // A device without a vibration motor is not an error.
  }
}

export const haptics: Haptics = {
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
  lightImpact: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  success: () =>
    quietly(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)),
  error: () =>
    quietly(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error)),
};
