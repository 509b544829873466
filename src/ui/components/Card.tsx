/*
 * A View with the themed card look; the caller's style comes last and so overrides it, and other
 * view props pass through.
 */
import { View, type ViewProps } from 'react-native';

import { colors, radius, shadow, themedStyles } from '../theme';

export function Card({ style, children, ...view }: ViewProps) {
  return (
    <View {...view} style={[styles.card, style]}>
      {children}
    </View>
  );
}

const styles = themedStyles(() => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: 16,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
    ...shadow(1),
  },
}));
