/*
 * Draws one row per channel figure: a coloured dot, the channel's label, its total with today's
 * share, and a bar. The bars are comparable because they all divide by the same largestTotal, so
 * the busiest channel fills its track. The figures come ready counted and are drawn in the order
 * given.
 */
import { Text, View } from 'react-native';

import { channelLabel } from '../../inbox/conversation';
import { Card } from '../../ui/components';
import { channelColor, colors, fonts, radius, themedStyles } from '../../ui/theme';
import type { ChannelFigure } from './computeSummary';

/**
 * largestTotal must be above zero, since each bar divides by it. computeSummary starts its maximum
 * at 1, so channels without conversations give 0 / 1 and an empty bar. With a largest total of 12,
 * a channel with 3 gets a bar 25% wide.
 */
type ChannelsCardProps = { figures: readonly ChannelFigure[]; largestTotal: number };

export function ChannelsCard({ figures, largestTotal }: ChannelsCardProps) {
  return (
    <Card style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Por canal
      </Text>
      {figures.map(({ channel, total, today }, index) => {
        const color = channelColor(channel.type, channel.color);
        return (
          // Channels are listed as the backend sends them; the index keeps repeated ids apart.
          <View key={`${channel.id}-${index}`} style={styles.row}>
            <View style={styles.line}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={styles.label} numberOfLines={1}>
                {channelLabel(channel.type)}
              </Text>
              <Text style={styles.count}>
                {`${total} `}
                {today > 0 ? <Text style={styles.today}>{`· ${today} hoy`}</Text> : null}
              </Text>
            </View>
            <View style={styles.track}>
              <View
                testID={`channel-bar-${index}`}
                style={[
                  styles.fill,
                  { width: `${(total / largestTotal) * 100}%`, backgroundColor: color },
                ]}
              />
            </View>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * The track hides its overflow so that a narrow fill keeps within the rounded ends.
 */
const styles = themedStyles(() => ({
  card: { gap: 14 },
  title: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, color: colors.text },
  row: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, color: colors.text },
  count: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 20, color: colors.text },
  today: { fontFamily: fonts.semibold, color: colors.orangeText },
  track: {
    height: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceAlt,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill },
}));
