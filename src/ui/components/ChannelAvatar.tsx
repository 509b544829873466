/*
 * Draws a filled circle with a channel's icon and, for one badge value, a small person mark at the
 * lower right. The icon comes from a table keyed by channel type and the fill from channelColor,
 * which also receives the caller's colour. Circle and icon scale with the given size, while the
 * badge keeps a fixed one.
 */
import Ionicons from '../icons/Ionicons';
import { View } from 'react-native';

import type { ChannelType } from '../../api/types';
import { channelColor, colors, themedStyles } from '../theme';
import type { IconName } from './types';

const channelIcons: Record<ChannelType, IconName> = {
  web: 'globe-outline',
  whatsapp: 'logo-whatsapp',
  instagram: 'logo-instagram',
  facebook: 'chatbubble-ellipses',
  messenger: 'chatbubble-ellipses',
  telegram: 'paper-plane',
  voice_transcription: 'mic',
};

/**
 * A missing or empty type gives the web icon, but a non-empty type absent from the table gives the
 * plain bubble: null yields 'globe-outline', 'tiktok' yields 'chatbubble'.
 */
export function channelIcon(type?: string | null): IconName {
  if (!type) return channelIcons.web;
  // Own keys only: a type from the backend such as "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(channelIcons, type)
    ? channelIcons[type as ChannelType]
    : 'chatbubble';
}

export type ChannelAvatarProps = {
  type?: ChannelType | (string & {}) | null;
  color?: string | null;
  size?: number;
  badge?: 'aiOff' | (string & {}) | null;
};

const BADGE_SIZE = 20;

/**
 * At the default size of 48 the radius is 24, which makes the square a circle, and the icon is 48
 * * 0.46, about 22.
 */
export function ChannelAvatar({ type, color, size = 48, badge }: ChannelAvatarProps) {
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2 },
        { backgroundColor: channelColor(type, color) },
      ]}
    >
      <Ionicons name={channelIcon(type)} size={size * 0.46} color={colors.white} />
      {badge === 'aiOff' ? (
        <View style={styles.badge} testID="ai-off-badge">
          <Ionicons name="person" size={11} color={colors.white} />
        </View>
      ) : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  circle: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.surface,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
