/*
 * Draws one figure of the summary as a tile with an icon, the value and a label, and puts a
 * skeleton in the value's place while it loads.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { Text, View } from 'react-native';

import { Card, type IconName, Skeleton } from '../../ui/components';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';

export type StatProps = {
  icon: IconName;
  label: string;
  value: number;
  loading: boolean;
};

/**
 * The tile is a single accessible element, so a screen reader hears one phrase, such as "Activas:
 * 5", instead of separate pieces. While loading, the phrase says so and leaves out the value,
 * which is not shown either.
 */
export function Stat({ icon, label, value, loading }: StatProps) {
  return (
    <Card
      style={styles.tile}
      accessible
      accessibilityLabel={loading ? `${label}: cargando` : `${label}: ${value}`}
    >
      <View style={styles.iconTile}>
        <Ionicons name={icon} size={18} color={colors.violet} />
      </View>
      <View style={styles.valueBox}>
        {loading ? (
          <Skeleton width={44} height={26} />
        ) : (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        )}
      </View>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </Card>
  );
}

/**
 * valueBox is at least as tall as the value's 32-point line, so the tile keeps its height when the
 * 26-point skeleton gives way to the number.
 */
const styles = themedStyles(() => ({
  tile: { flex: 1, padding: 16, gap: 12 },
  iconTile: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    backgroundColor: colors.menta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  valueBox: { minHeight: 32, justifyContent: 'center' },
  value: { fontFamily: fonts.display, fontSize: 28, lineHeight: 32, color: colors.text },
  label: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
}));
