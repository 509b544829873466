/*
 * Frames a group of settings rows, with a title that screen readers announce as a heading above a
 * card holding the given children.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Card } from '../../ui/components';
import { colors, fonts, themedStyles } from '../../ui/theme';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

/**
 * Without padding the rows reach the card's edges; hiding the overflow keeps a pressed row's
 * background inside its outline.
 */
const styles = themedStyles(() => ({
  section: { gap: 8 },
  heading: {
    fontFamily: fonts.semibold,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 0.4,
    color: colors.textSecondary,
    textTransform: 'uppercase',
    paddingHorizontal: 4,
  },
  card: { padding: 0, overflow: 'hidden' },
}));
