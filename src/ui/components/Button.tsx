/*
 * Draws a pressable button whose fill, outline and label colours come together from one row of a
 * variant table. Loading and disabled both block presses, but only disabled fades the button,
 * while loading puts a spinner in place of the icon and label. PressableScale supplies the press
 * animation, and the caller's style is laid over the button's own.
 */
import Ionicons from '../icons/Ionicons';
import { ActivityIndicator, type StyleProp, Text, type ViewStyle } from 'react-native';

import { colors, fonts, radius, themed, themedStyles } from '../theme';
import { PressableScale } from './PressableScale';
import type { IconName } from './types';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'light';

type Look = { fill: string; foreground: string; border: string };

const looks = themed((): Record<ButtonVariant, Look> => ({
  primary: { fill: colors.brand, foreground: colors.white, border: colors.brand },
  secondary: { fill: colors.orangeFill, foreground: colors.white, border: colors.orangeFill },
  ghost: { fill: 'transparent', foreground: colors.violet, border: colors.border },
  danger: { fill: colors.dangerFill, foreground: colors.white, border: colors.dangerFill },
  light: { fill: colors.lily, foreground: colors.violet, border: colors.lily },
}));

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  icon,
  style,
}: ButtonProps) {
  // The types rule out an unknown variant, but one that slips past them at run time falls back to
  // primary instead of failing on look.fill.
  const look = looks[variant] ?? looks.primary;
  // Loading counts as inactive, so a second tap while the work runs does not call onPress again.
  const isInactive = disabled || loading;

  // The label is also passed as accessibilityLabel because its text is not drawn while loading;
  // without it the button would lose its name then.
  return (
    <PressableScale
      onPress={isInactive ? undefined : onPress}
      disabled={isInactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isInactive, busy: loading }}
      style={[
        styles.box,
        { backgroundColor: look.fill, borderColor: look.border, opacity: disabled ? 0.5 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.foreground} />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={18} color={look.foreground} /> : null}
          <Text style={[styles.label, { color: look.foreground }]}>{label}</Text>
        </>
      )}
    </PressableScale>
  );
}

const styles = themedStyles(() => ({
  box: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  label: { fontFamily: fonts.semibold, fontSize: 16 },
}));
