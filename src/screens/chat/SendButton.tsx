/*
 * Draws the round send button, which shrinks and turns grey when there is nothing to press for.
 * The enabled prop drives both the colour, which changes at once, and the scale, which springs to
 * its new value in an effect.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Pressable } from 'react-native';

import { motion } from '../../platform/motion';
import { colors, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

const SIZE = 44;
const ENABLED_SCALE = 1;
/**
 * At this scale the 44-point circle is drawn about 37 points wide.
 */
const DISABLED_SCALE = 0.85;

export type SendButtonProps = {
  enabled: boolean;
  onPress: () => void;
};

export const SendButton = memo(function SendButton({ enabled, onPress }: SendButtonProps) {
  useScheme();
  // The lazy initialiser creates one Animated.Value for the component's life; a new one per render
  // would lose a spring under way.
  const [scale] = useState(() => new Animated.Value(enabled ? ENABLED_SCALE : DISABLED_SCALE));
  // The value it was last sprung to: the first state is taken as it is, without a spring.
  const shownEnabled = useRef(enabled);

  // Mounted disabled, the scale starts at 0.85 and this returns early; when enabled turns true, it
  // springs to 1.
  useEffect(() => {
    if (shownEnabled.current === enabled) return;
    shownEnabled.current = enabled;
    Animated.spring(scale, {
      toValue: enabled ? ENABLED_SCALE : DISABLED_SCALE,
      speed: 30,
      bounciness: 8,
      useNativeDriver: motion.useNativeDriver,
    }).start();
  }, [enabled, scale]);

  // Stops a spring still running when the button unmounts.
  useEffect(() => () => scale.stopAnimation(), [scale]);

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        onPress={enabled ? onPress : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Enviar mensaje"
        accessibilityState={{ disabled: !enabled }}
        style={[styles.button, enabled ? styles.enabled : styles.disabled]}
      >
        <Ionicons name="send" size={19} color={colors.white} style={styles.icon} />
      </Pressable>
    </Animated.View>
  );
});

const styles = themedStyles(() => ({
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: colors.orangeFill },
  disabled: { backgroundColor: colors.border },
  // The glyph's point sits right of its box; nudged so it reads centred in the circle.
  icon: { marginLeft: 3 },
}));
