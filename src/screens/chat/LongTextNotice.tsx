/*
 * Draws an error-tinted bar that pairs a fixed warning with one underlined button. It neither
 * measures nor splits the text: the caller decides when to show it, supplies the count and does
 * the sending in the callback.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import Ionicons from '../../ui/icons/Ionicons';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';
import { TOO_LONG_TEXT } from './chatText';

/**
 * The label's line is 18 high, so 13 above and 13 below bring the target to 44 points.
 */
const ACTION_HIT_SLOP = { top: 13, bottom: 13, left: 8, right: 8 };

export type LongTextNoticeProps = {
  partCount: number;
  onSendInParts: () => void;
};

// Over the limit the whole text stays in the composer; this says why it cannot go as it is and
// offers the way that loses nothing.
export const LongTextNotice = memo(function LongTextNotice({
  partCount,
  onSendInParts,
}: LongTextNoticeProps) {
  useScheme();
  // One string is both drawn and spoken, so the two can't drift apart: a partCount of 3 gives
  // "Enviar en 3 partes".
  const action = `Enviar en ${partCount} partes`;
  return (
    <View style={styles.bar}>
      <Ionicons name="alert-circle" size={16} color={colors.error} />
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {TOO_LONG_TEXT}
      </Text>
      <Pressable
        onPress={onSendInParts}
        hitSlop={ACTION_HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={action}
      >
        <Text style={styles.action}>{action}</Text>
      </Pressable>
    </View>
  );
});

/**
 * The text starts from a basis of 140 and takes the free width; when the button no longer fits
 * beside it, flexWrap drops it to the next line.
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
    backgroundColor: colors.errorTint,
  },
  text: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 18,
    color: colors.errorText,
  },
  action: {
    fontFamily: fonts.bold,
    fontSize: 13,
    lineHeight: 18,
    color: colors.errorText,
    textDecorationLine: 'underline',
  },
}));
