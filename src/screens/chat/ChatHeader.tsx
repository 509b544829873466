import { StatusBar } from 'expo-status-bar';

import Ionicons from '../../ui/icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChannelAvatar } from '../../ui/components';
import { capped } from '../../ui/fontUnits';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';
import { useIsTwoPane } from '../shell/twoPane';

const WHITE_70 = 'rgba(255,255,255,0.7)';
const WHITE_16 = 'rgba(255,255,255,0.16)';
const WHITE_30 = 'rgba(255,255,255,0.3)';
const BUTTON_SIZE = 44;
const TRACK_WIDTH = 30;
const TRACK_HEIGHT = 18;
// The switch keeps its size in the bar; its name grows only so far.
const PILL_TEXT_CAP = 1.5;
// The pill stays 32 high; its touch area reaches 44.
const PILL_HIT_SLOP = { top: 6, bottom: 6 };

export type ChatHeaderProps = {
  title: string;
  // Both absent for a conversation the inbox does not hold: nothing is claimed about it.
  subtitle?: string;
  channelType?: string;
  /**
   * Handed to the avatar as it comes, null included.
   */
  channelColor?: string | null;
  // Absent when there is no pill to show.
  aiOn?: boolean;
  onBack: () => void;
  /**
   * The pill needs this as well as aiOn; with one of the two missing it is not drawn.
   */
  onToggleAI?: () => void;
  /**
   * Without it there is no menu button, and the titles take up the freed width.
   */
  onOpenMenu?: () => void;
};

export const ChatHeader = memo(function ChatHeader({
  title,
  subtitle,
  channelType,
  channelColor,
  aiOn,
  onBack,
  onToggleAI,
  onOpenMenu,
}: ChatHeaderProps) {
  useScheme();
  const insets = useSafeAreaInsets();
  // Beside the list the chat is a pane, closed rather than left.
  const isPane = useIsTwoPane();
  // Light icons over the violet bar. Only another chat is ever pushed over this one, so the
  // setting is simply the latest mounted one's until the chat goes. Beside the list the bar
  // stands under the rail and the list too, and keeps the app's own setting.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 6 }]}>
      {isPane ? null : <StatusBar style="light" />}
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={isPane ? 'Cerrar el chat' : 'Volver a conversaciones'}
        style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
      >
        <Ionicons name={isPane ? 'close' : 'arrow-back'} size={24} color={colors.white} />
      </Pressable>
      {channelType ? <ChannelAvatar type={channelType} color={channelColor} size={40} /> : null}
      <View style={styles.titles}>
        {/* The title is the chat's only name: it takes a second line before it is cut. */}
        <Text
          style={styles.title}
          numberOfLines={2}
          ellipsizeMode="tail"
          accessibilityRole="header"
        >
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {aiOn !== undefined && onToggleAI ? (
        <Pressable
          onPress={onToggleAI}
          hitSlop={PILL_HIT_SLOP}
          // A switch named for what it switches: the state is read out as on or off, in the
          // reader's words, on the phones (the state) and on the web (the aria form).
          accessibilityRole="switch"
          accessibilityState={{ checked: aiOn }}
          aria-checked={aiOn}
          accessibilityLabel="IA"
          style={({ pressed }) => [
            styles.pill,
            aiOn ? styles.pillOn : styles.pillOff,
            pressed && styles.pillPressed,
          ]}
        >
          <Text
            style={[styles.pillText, { color: aiOn ? colors.onLime : colors.white }]}
            numberOfLines={1}
            maxFontSizeMultiplier={PILL_TEXT_CAP}
          >
            IA
          </Text>
          <View style={[styles.track, aiOn ? styles.trackOn : styles.trackOff]}>
            <View style={[styles.thumb, aiOn ? styles.thumbOn : styles.thumbOff]} />
          </View>
        </Pressable>
      ) : null}
      {onOpenMenu ? (
        <Pressable
          onPress={onOpenMenu}
          accessibilityRole="button"
          accessibilityLabel="Más opciones"
          style={({ pressed }) => [styles.iconButton, pressed && styles.iconPressed]}
        >
          <Ionicons name="ellipsis-vertical" size={20} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = themedStyles(() => ({
  // With large text or a narrow window the switch and the menu go to a second line rather
  // than leave the title no room.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingLeft: 2,
    paddingRight: 2,
    paddingBottom: 14,
    backgroundColor: colors.brand,
  },
  iconButton: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  iconPressed: { backgroundColor: WHITE_16 },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 80, minWidth: 0 },
  title: { fontFamily: fonts.semibold, fontSize: 17, lineHeight: 22, color: colors.white },
  subtitle: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: WHITE_70 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    minHeight: 32,
    flexShrink: 0,
    paddingHorizontal: 11,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  pillOn: { backgroundColor: colors.lime, borderColor: colors.lime },
  pillOff: { backgroundColor: WHITE_16, borderColor: WHITE_30 },
  pillPressed: { opacity: 0.85 },
  pillText: capped({ fontFamily: fonts.bold, fontSize: 13, lineHeight: 18 }, PILL_TEXT_CAP),
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    padding: 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.onLime },
  trackOff: { backgroundColor: WHITE_30 },
  thumb: {
    width: TRACK_HEIGHT - 4,
    height: TRACK_HEIGHT - 4,
    borderRadius: (TRACK_HEIGHT - 4) / 2,
    backgroundColor: colors.white,
  },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
}));
