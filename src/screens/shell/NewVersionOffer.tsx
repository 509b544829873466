/*
 * Draws a small card over the bottom of the screen once the app shell reports a newer build. The
 * shell owns that fact and the card subscribes to it, while the dismissal is the card's own state.
 * One button hands over to the shell's reload; the other only hides the card.
 */
import { useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appShell } from '../../platform/app-shell';
import Ionicons from '../../ui/icons/Ionicons';
import { colors, fonts, radius, shadow, themedStyles } from '../../ui/theme';

// A newer build has been published while this page ran: offered, never forced, since a reload
// in the middle of a reply would be worse than a day on the old one. The next start takes it.
export function NewVersionOffer() {
  const insets = useSafeAreaInsets();
  // Both functions are handed over detached from appShell, so neither may rely on being called as
  // its method.
  const hasNewVersion = useSyncExternalStore(appShell.subscribe, appShell.hasNewVersion);
  // Kept in memory only: if the component mounts again while the shell still reports a new
  // version, the offer returns.
  const [isDismissed, setDismissed] = useState(false);
  // Must stay below the hooks, which have to run in the same order on each draw.
  if (!hasNewVersion || isDismissed) return null;
  // With box-none the layer itself takes no touches, so what lies beside the card can still be
  // tapped.
  return (
    <View style={[styles.layer, { bottom: insets.bottom + 76 }]} pointerEvents="box-none">
      <View style={styles.card} accessibilityLiveRegion="polite" role="status">
        <Ionicons name="sparkles" size={18} color={colors.violet} />
        <Text style={styles.text}>Nueva versión disponible</Text>
        <Pressable
          onPress={() => appShell.reload()}
          accessibilityRole="button"
          accessibilityLabel="Actualizar a la nueva versión"
          style={({ pressed }) => [styles.action, pressed && styles.pressed]}
        >
          <Text style={styles.actionText}>Actualizar</Text>
        </Pressable>
        <Pressable
          onPress={() => setDismissed(true)}
          accessibilityRole="button"
          accessibilityLabel="Más tarde"
          hitSlop={8}
        >
          <Ionicons name="close" size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = themedStyles(() => ({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    paddingRight: 12,
    paddingVertical: 8,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    ...shadow(3),
  },
  text: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 20, color: colors.text },
  action: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.brand,
  },
  pressed: { opacity: 0.8 },
  actionText: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 20, color: colors.white },
}));
