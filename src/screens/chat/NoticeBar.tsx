/*
 * Draws a coloured bar with an icon, a sentence and, for some kinds, an underlined action. The
 * kind is the only input that changes its looks: it selects an entry of a themed table, and a
 * press passes that same kind back to the parent. Which kind applies is settled by the caller; the
 * bar shows the one it is given.
 */
import Ionicons from '../../ui/icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { IconName } from '../../ui/components';
import { colors, fonts, radius, themed, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

// An 18-high line of text, brought to a 44-point target.
const ACTION_HIT_SLOP = { top: 13, bottom: 13, left: 8, right: 8 };

// In order of precedence: the first that applies is the one shown.
export type NoticeKind = 'archived' | 'replyWindow' | 'aiOn' | 'aiOff';

/**
 * The icon has a colour of its own, while color paints both the sentence and the action.
 */
type Look = {
  fill: string;
  icon: IconName;
  iconColor: string;
  text: string;
  color: string;
  /**
   * Left out, the bar has no button at all; replyWindow is the one kind that only informs.
   */
  action?: string;
};

/**
 * Typed as a Record over NoticeKind, so a new kind without an entry here fails to compile.
 */
const looks = themed((): Record<NoticeKind, Look> => ({
  archived: {
    fill: colors.surfaceAlt,
    icon: 'archive-outline',
    iconColor: colors.textBody,
    text: 'Esta conversación está archivada.',
    color: colors.violet,
    action: 'Desarchivar',
  },
  replyWindow: {
    fill: colors.tangerine,
    icon: 'time-outline',
    iconColor: colors.orangeDark,
    text: 'Pasaron más de 24 h desde el último mensaje del cliente: Meta podría no entregar tu respuesta.',
    color: colors.orangeText,
  },
  aiOn: {
    fill: colors.tangerine,
    icon: 'sparkles',
    iconColor: colors.orangeDark,
    text: 'La IA está atendiendo este chat.',
    color: colors.orangeText,
    action: 'Tomar control',
  },
  aiOff: {
    fill: colors.menta,
    icon: 'person',
    iconColor: colors.violet,
    text: 'Respondes tú. La IA vuelve sola tras 4 h sin mensajes.',
    color: colors.violet,
    action: 'Activar IA',
  },
}));

export type NoticeBarProps = {
  kind: NoticeKind;
  /**
   * Receives the kind, so one handler can serve every bar.
   */
  onAction: (kind: NoticeKind) => void;
};

export const NoticeBar = memo(function NoticeBar({ kind, onAction }: NoticeBarProps) {
  useScheme();
  // Looked up on each render, not held outside the component, so the colours come from the table
  // as it stands then.
  const look = looks[kind];
  return (
    <View style={[styles.bar, { backgroundColor: look.fill }]}>
      <Ionicons name={look.icon} size={16} color={look.iconColor} />
      <Text style={[styles.text, { color: look.color }]}>{look.text}</Text>
      {look.action ? (
        <Pressable
          onPress={() => onAction(kind)}
          hitSlop={ACTION_HIT_SLOP}
          accessibilityRole="button"
          accessibilityLabel={look.action}
        >
          <Text style={[styles.action, { color: look.color }]}>{look.action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * As the text's basis is 140, a long action wraps below it on a narrow screen instead of squeezing
 * it.
 */
const styles = themedStyles(() => ({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.md,
  },
  text: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 18,
  },
  action: {
    fontFamily: fonts.bold,
    fontSize: 13,
    lineHeight: 18,
    textDecorationLine: 'underline',
  },
}));
