/*
 * Draws a day's label as a small centred pill between messages, announced as a header so that
 * screen readers can jump from day to day.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, radius } from '../../ui/theme';

export const DaySeparator = memo(function DaySeparator({ label }: { label: string }) {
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

/**
 * Centring in the wrapper is what shrinks the pill to its text; stretched, it would span the list.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', marginVertical: 12 },
  pill: {
    backgroundColor: colors.lily,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  label: { fontFamily: fonts.semibold, fontSize: 12, lineHeight: 16, color: colors.violet },
});
