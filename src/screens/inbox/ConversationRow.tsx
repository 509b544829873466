/*
 * Draws one conversation of the inbox as a pressable row, with its avatar, name, time, one-line
 * preview, unread dot and a pill while the AI is off. The texts are worked out once per draw from
 * the conversation and serve both the screen and a single spoken label. Presses hand the whole
 * conversation back to the handlers given in the props. Read or unread is decided by the caller,
 * while being the open chat is looked up by the row itself.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, type PressableStateCallbackType, Text, View } from 'react-native';

import type { Conversation } from '../../api/types';
import {
  channelLabel,
  channelTypeOf,
  contactName,
  getActivityDate,
} from '../../inbox/conversation';
import { decodeEntities } from '../../inbox/text';
import { formatListTimestamp } from '../../inbox/time';
import { isAiOff } from '../../inbox/inboxList';
import { ROW_ID_PREFIX, useIsOpenChat } from '../shell/twoPane';
import { sentences } from '../../ui/a11y';
import { ChannelAvatar, WordGap } from '../../ui/components';
import { colors, fonts, radius, themed, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

export const AVATAR_SIZE = 48;
export const ROW_PADDING_X = 20;
/**
 * Used by both the row's gap and the inset below, so the two cannot drift apart: 20 + 48 + 12
 * starts the text column 80 points in.
 */
const AVATAR_GAP = 12;
// Separators start where the text column does.
export const ROW_TEXT_INSET = ROW_PADDING_X + AVATAR_SIZE + AVATAR_GAP;

/**
 * The g flag makes replace collapse each run and not just the first.
 */
const WHITESPACE_RUN = /\s+/g;
const AI_OFF_PILL = 'IA apagada · te toca responder';

/**
 * Any other sender, null and undefined included, gets no prefix, so that message shows bare.
 */
function senderPrefix(sender: string | null | undefined): string {
  if (sender === 'agent') return 'Tú: ';
  if (sender === 'ai') return 'IA: ';
  return '';
}

/**
 * Without a last message, or with an empty one, the row names the channel instead. Entities are
 * decoded before the whitespace is collapsed, so a line break written as an entity is flattened
 * too: "Hola\n\nAna" from the agent reads "Tú: Hola Ana".
 */
export function rowPreview(conversation: Conversation, label: string): string {
  const last = conversation.last_message;
  if (!last?.content) return `por ${label}`;
  // One line: line breaks and tabs would otherwise end the preview early or widen it.
  return senderPrefix(last.sender) + decodeEntities(last.content).replace(WHITESPACE_RUN, ' ');
}

export type ConversationRowProps = {
  conversation: Conversation;
  channelColor?: string;
  /**
   * Changes the weight and colour of the texts, shows the dot and adds words to the spoken label.
   */
  unread: boolean;
  // Both receive the row's conversation, so one stable handler serves every row.
  onPress: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
};

const ripple = themed(() => ({ color: colors.lily }));
/**
 * A function, because styles is declared further down: it is read when a row draws, not while the
 * module loads.
 */
const rowStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? styles.rowPressed : styles.row;
/**
 * Ignores the pressed state, so the open row keeps its look under a finger.
 */
const openRowStyle = () => styles.rowOpen;

/**
 * memo compares props by reference: a conversation changed in place would not redraw its row, and
 * handlers created anew on each draw of the list would redraw every row.
 */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  channelColor,
  unread,
  onPress,
  onLongPress,
}: ConversationRowProps) {
  useScheme();
  const type = channelTypeOf(conversation);
  const label = channelLabel(type);
  const name = contactName(conversation);
  const preview = rowPreview(conversation, label);
  const isAiOffState = isAiOff(conversation);
  // Worked out when the row draws, so the passing of time alone does not refresh it.
  const time = formatListTimestamp(getActivityDate(conversation));

  // Everything the row shows, in the order it shows it, so the name a voice user reads off the
  // screen is part of what they say; then what only the colours and the avatar tell.
  const a11yLabel = sentences([
    `${name}, ${time}`,
    preview,
    isAiOffState ? AI_OFF_PILL : '',
    unread ? `${label}, mensaje sin leer` : label,
  ]);

  // Beside the open chat, its own row says so.
  const isOpen = useIsOpenChat(conversation.id);
  // Binds the row's conversation in place of the press event, which the handlers never see.
  const handlePress = useCallback(() => onPress(conversation), [onPress, conversation]);
  const handleLongPress = useCallback(() => onLongPress(conversation), [onLongPress, conversation]);

  // The label on the Pressable stands for the texts inside it, so anything new shown in the row
  // has to be added to a11yLabel as well. Being open wins over being pressed when the style is
  // picked.
  return (
    <Pressable
      onPress={handlePress}
      onLongPress={handleLongPress}
      delayLongPress={320}
      android_ripple={ripple}
      style={isOpen ? openRowStyle : rowStyle}
      nativeID={ROW_ID_PREFIX + conversation.id}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      accessibilityHint="Mantén presionado para más opciones"
      aria-current={isOpen ? 'page' : undefined}
    >
      <ChannelAvatar
        type={type}
        color={channelColor}
        size={AVATAR_SIZE}
        badge={isAiOffState ? 'aiOff' : undefined}
      />
      <View style={styles.body}>
        {/* The name is the row's only identity: with large text the time goes below it. */}
        <View style={styles.titleLine}>
          <Text style={unread ? styles.nameUnread : styles.name} numberOfLines={2}>
            {name}
          </Text>
          <WordGap />
          <Text style={unread ? styles.timeUnread : styles.time}>{time}</Text>
          <WordGap />
        </View>
        <View style={styles.line}>
          <Text style={unread ? styles.previewUnread : styles.preview} numberOfLines={1}>
            {preview}
          </Text>
          {unread ? <View style={styles.dot} testID="unread-dot" /> : null}
          <WordGap />
        </View>
        {isAiOffState ? (
          <View style={styles.pill}>
            <Ionicons name="person-outline" size={12} color={colors.violet} />
            <Text style={styles.pillText}>{AI_OFF_PILL}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * Common to the three row states, which keeps their content in one place. The open row adds a
 * 4-point left border and takes the same 4 off its left padding: 4 + 16 is still 20, so nothing
 * shifts when a chat opens.
 */
const row = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: ROW_PADDING_X,
  paddingVertical: 12,
  gap: AVATAR_GAP,
} as const;
/**
 * Sizes shared by the read and unread variants, which differ in font and colour. Inside the
 * component the names name, time and preview mean the texts, not these styles.
 */
const name = { flexGrow: 1, flexShrink: 1, fontSize: 16, lineHeight: 22 } as const;
const time = { fontSize: 12, lineHeight: 16 } as const;
const preview = { flex: 1, fontSize: 14, lineHeight: 20 } as const;

// Each state is a whole style, so rows pick one instead of composing arrays on every draw.
const styles = themedStyles(() => ({
  row: { ...row, backgroundColor: colors.bg },
  rowPressed: { ...row, backgroundColor: colors.surfaceAlt },
  rowOpen: {
    ...row,
    backgroundColor: colors.rowOpen,
    borderLeftWidth: 4,
    borderLeftColor: colors.violet,
    paddingLeft: ROW_PADDING_X - 4,
  },
  body: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center' },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  name: { ...name, fontFamily: fonts.semibold, color: colors.text },
  nameUnread: { ...name, fontFamily: fonts.bold, color: colors.text },
  time: { ...time, fontFamily: fonts.regular, color: colors.textMuted },
  timeUnread: { ...time, fontFamily: fonts.semibold, color: colors.orangeText },
  preview: { ...preview, fontFamily: fonts.regular, color: colors.textSecondary },
  previewUnread: { ...preview, fontFamily: fonts.medium, color: colors.text },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8, backgroundColor: colors.orange },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: colors.lily,
  },
  pillText: { fontFamily: fonts.bold, fontSize: 11, lineHeight: 14, color: colors.violet },
}));
