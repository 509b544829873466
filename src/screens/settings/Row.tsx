import Ionicons from '../../ui/icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type IconName, WordGap } from '../../ui/components';
import { colors, fonts, themedStyles } from '../../ui/theme';

export type RowProps = {
  icon: IconName;
  label: string;
  /**
   * An empty hint counts as none, on screen and in the name.
   */
  hint?: string;
  right?: ReactNode;
  onPress?: () => void;
  chevron?: boolean;
  // A row that is itself a switch announces itself as one, with its state.
  checked?: boolean;
};

export function Row({ icon, label, hint, right, onPress, chevron = false, checked }: RowProps) {
  const content = (
    <>
      <View style={rowStyles.lead}>
        <View style={rowStyles.iconTile}>
          <Ionicons name={icon} size={19} color={colors.violet} />
        </View>
        <View style={rowStyles.text}>
          <Text style={rowStyles.label}>{label}</Text>
          {hint ? <WordGap /> : null}
          {hint ? <Text style={rowStyles.hint}>{hint}</Text> : null}
        </View>
      </View>
      {right}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} /> : null}
    </>
  );

  if (!onPress) return <View style={rowStyles.row}>{content}</View>;

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={checked === undefined ? 'button' : 'switch'}
      accessibilityState={checked === undefined ? undefined : { checked }}
      aria-checked={checked}
      // The hint is on screen, so it is part of the name a voice user reads off it.
      accessibilityLabel={hint ? `${label}. ${hint}` : label}
      android_ripple={{ color: colors.lily }}
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      {content}
    </Pressable>
  );
}

// Every row of Ajustes is drawn with these, also those that are not a `Row`.
export const rowStyles = themedStyles(() => ({
  // With large text the control at the end goes below the label rather than break its words.
  row: {
    minHeight: 60,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surfaceAlt,
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  iconTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.lily,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lead: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  text: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 22, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
}));
