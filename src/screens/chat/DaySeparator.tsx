/*
 * Draws the given label in a centred pill and marks it as a header, so a screen reader can move
 * between separators by heading.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

export const DaySeparator = memo(function DaySeparator({ label }: { label: string }) {
  // The result goes unused: memo skips renders with equal props, so only this hook can redraw it
  // otherwise.
  useScheme();
  return (
    <View style={styles.wrap}>
      <View style={styles.pill}>
        <Text style={styles.label} accessibilityRole="header">
          {label}
        </Text>
      </View>
    </View>
  );
});

const styles = themedStyles(() => ({
  wrap: { alignItems: 'center', marginVertical: 12 },
  pill: {
    backgroundColor: colors.lily,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  label: { fontFamily: fonts.semibold, fontSize: 12, lineHeight: 16, color: colors.violet },
}));
