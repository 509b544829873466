import Ionicons from '../icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { motion } from '../../platform/motion';
import type { IconName } from '../components/types';
import { colors, fonts, radius, readingWidth, shadow, themed, themedStyles } from '../theme';
import type { SnackKind } from './types';
import { useScheme } from '../scheme';

export type Snack = { id: number; text: string; kind: SnackKind };

const SNACK_MS = 2600;
const SNACK_EXIT_MS = 200;

const snackLooks = themed((): Record<SnackKind, { icon: IconName; color: string }> => ({
  success: { icon: 'checkmark-circle', color: colors.lime },
  info: { icon: 'information-circle', color: colors.snackInfo },
  error: { icon: 'alert-circle', color: colors.error },
}));

export function SnackBar({
  snack,
  onGone,
  isInline = false,
}: {
  snack: Snack | undefined;
  onGone: (id: number) => void;
  // Drawn in a screen's own layout (the chat's, above its notice bar and composer) rather than
  // floating over the bottom of the screen.
  isInline?: boolean;
}) {
  useScheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const snackId = snack?.id;

  useEffect(() => () => progress.stopAnimation(), [progress]);

  useEffect(() => {
    if (snackId === undefined) return;
    let isCurrent = true;
    // From wherever it stands: a snack replacing one still shown keeps the bar up and swaps the
    // text, instead of blinking out and back in.
    progress.stopAnimation();
    Animated.spring(progress, {
      toValue: 1,
      damping: 18,
      stiffness: 220,
      useNativeDriver: motion.useNativeDriver,
    }).start();
    const timer = setTimeout(() => {
      Animated.timing(progress, {
        toValue: 0,
        duration: SNACK_EXIT_MS,
        useNativeDriver: motion.useNativeDriver,
      }).start(({ finished }) => {
        if (finished && isCurrent) onGone(snackId);
      });
    }, SNACK_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [snackId, progress, onGone]);

  if (!snack) return null;
  // On a wide screen, no wider than a phone's snack, in the middle.
  const side = Math.max(16, (width - readingWidth.sheet) / 2);
  const look = Object.prototype.hasOwnProperty.call(snackLooks, snack.kind)
    ? snackLooks[snack.kind]
    : snackLooks.success;

  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.snack,
        isInline
          ? styles.inline
          : [styles.floating, { bottom: insets.bottom + 84, left: side, right: side }],
        {
          opacity: progress,
          transform: [
            { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] }) },
          ],
        },
      ]}
    >
      <Ionicons name={look.icon} size={20} color={look.color} />
      <Text style={styles.snackText}>{snack.text}</Text>
    </Animated.View>
  );
}

const styles = themedStyles(() => ({
  snack: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: radius.md,
    backgroundColor: colors.midnight,
    // Taps fall through to whatever lies beneath.
    pointerEvents: 'none',
    ...shadow(3),
  },
  floating: { position: 'absolute' },
  inline: { marginHorizontal: 12, marginBottom: 8 },
  snackText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.white },
}));
