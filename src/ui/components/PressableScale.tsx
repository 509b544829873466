/*
 * Wraps Pressable so that it shrinks on a spring while pressed and returns to full size on
 * release. One animated value per mounted component holds the scale, and both press handlers drive
 * it through springTo before calling the caller's own handler.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { motion } from '../../platform/motion';

// The touch target is itself the scaling view, so the visible content and the hit area stay one.
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  scaleTo?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function PressableScale({
  scaleTo = 0.97,
  style,
  children,
  onPressIn,
  onPressOut,
  ...touch
}: PressableScaleProps) {
  // The initialiser form keeps one value for the whole mount; a new one on each render would cut a
  // running spring off from the view.
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => () => scale.stopAnimation(), [scale]);

  // A new spring on the same value replaces the running one, so a quick release turns back from
  // wherever the scale has got to.
  const springTo = useCallback(
    (toValue: number) => {
      Animated.spring(scale, {
        toValue,
        speed: 40,
        bounciness: 0,
        useNativeDriver: motion.useNativeDriver,
      }).start();
    },
    [scale],
  );

  const handlePressIn = useCallback(
    (event: GestureResponderEvent) => {
      springTo(scaleTo);
      onPressIn?.(event);
    },
    [springTo, scaleTo, onPressIn],
  );

  const handlePressOut = useCallback(
    (event: GestureResponderEvent) => {
      springTo(1);
      onPressOut?.(event);
    },
    [springTo, onPressOut],
  );

  // The transform comes last in the style list, so one in the caller's style is replaced, not
  // combined with the scale.
  return (
    <AnimatedPressable
      {...touch}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={[style, { transform: [{ scale }] }]}
    >
      {children}
    </AnimatedPressable>
  );
}
