/*
 * Shows the month's plan: its name in a badge, the conversations used out of the limit, and a
 * progress bar. The figures arrive worked out in PlanUsage, and the card only formats them and
 * picks the bar's colour.
 */
import { Text, View } from 'react-native';

import { Card } from '../../ui/components';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import type { PlanUsage } from './computeSummary';

/**
 * The text shows the raw figures while the bar takes the clamped percent: 120 used of 100 reads
 * "120 de 100" over a full bar. isHigh comes from the unclamped ratio and turns the bar orange
 * above 0.85, so 425 of 500 is still violet and 426 is orange. An unlimited plan has no PlanUsage,
 * so the caller has nothing to pass here.
 */
export function PlanCard({ usage }: { usage: PlanUsage }) {
  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Plan del mes
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{usage.plan}</Text>
        </View>
      </View>
      <Text style={styles.usage}>{`${usage.used} de ${usage.limit} conversaciones`}</Text>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Uso del plan"
        // The aria form, because the web renderer drops accessibilityValue.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(usage.percent)}
      >
        <View
          testID="plan-bar-fill"
          style={[
            styles.fill,
            {
              width: `${usage.percent}%`,
              backgroundColor: usage.isHigh ? colors.orange : colors.violet,
            },
          ]}
        />
      </View>
    </Card>
  );
}

const styles = themedStyles(() => ({
  card: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, color: colors.text },
  badge: {
    backgroundColor: colors.lily,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: {
    fontFamily: fonts.bold,
    fontSize: 11,
    lineHeight: 14,
    letterSpacing: 0.4,
    color: colors.violet,
  },
  usage: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textBody },
  track: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
}));
