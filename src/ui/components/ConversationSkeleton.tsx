/*
 * Stands in for a conversation list while it loads, with an avatar-sized block beside two
 * text-height bars in each row. The outer view is a single accessible element, so a screen reader
 * announces one loading label instead of walking through the blocks.
 */
import { View } from 'react-native';

import { Skeleton } from './Skeleton';
import { themedStyles } from '../theme';

/**
 * The length sets how many rows are drawn; the values serve only as keys.
 */
const ROWS = [0, 1, 2, 3, 4, 5, 6];

export function ConversationSkeleton() {
  return (
    <View
      style={styles.list}
      aria-busy
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Cargando conversaciones"
    >
      {ROWS.map((row) => (
        <View key={row} style={styles.row} testID="conversation-skeleton-row">
          <Skeleton width={48} height={48} style={styles.avatar} />
          <View style={styles.lines}>
            <Skeleton width="45%" height={14} />
            <Skeleton width="80%" height={12} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = themedStyles(() => ({
  list: { paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  avatar: { borderRadius: 24 },
  lines: { flex: 1, marginLeft: 12, gap: 8 },
}));
