/*
 * Draws a placeholder block whose opacity pulses between 0.5 and 1 for as long as it is mounted.
 * The caller's style comes last, which lets ConversationSkeleton round a block into an avatar.
 */
import { useEffect, useState } from 'react';
import { Animated, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { motion } from '../../platform/motion';
import { colors, radius, themedStyles } from '../theme';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: DimensionValue;
  style?: StyleProp<ViewStyle>;
};

export function Skeleton({ width, height, style }: SkeletonProps) {
  const [opacity] = useState(() => new Animated.Value(0.5));

  // One cycle lasts 1400 ms, 700 up and 700 down, and ends at the 0.5 it began with, so the loop
  // repeats without a jump.
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 1,
          duration: 700,
          useNativeDriver: motion.useNativeDriver,
        }),
        Animated.timing(opacity, {
          toValue: 0.5,
          duration: 700,
          useNativeDriver: motion.useNativeDriver,
        }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);

  return <Animated.View style={[styles.block, { width, height, opacity }, style]} />;
}

const styles = themedStyles(() => ({
  block: { borderRadius: radius.sm, backgroundColor: colors.surfaceAlt },
}));
