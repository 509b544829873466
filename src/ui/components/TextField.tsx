/*
 * Draws a text input in a bordered box, with an optional label, leading icon, show/hide control
 * and error line. It keeps two pieces of state: focus, which changes the box and icon colours, and
 * whether the text is hidden, which after the first render changes only through the eye control.
 * Remaining input props go on to the TextInput.
 */
import Ionicons from '../icons/Ionicons';
import { type Ref, useCallback, useState } from 'react';
import {
  type BlurEvent,
  type FocusEvent,
  Pressable,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';

import { colors, fonts, radius, themedStyles } from '../theme';
import type { IconName } from './types';

export type TextFieldProps = TextInputProps & {
  label?: string;
  error?: string;
  icon?: IconName;
  /**
   * Adds the eye control but hides nothing by itself: the text starts hidden only if
   * secureTextEntry is set as well.
   */
  secureToggle?: boolean;
  ref?: Ref<TextInputInstance>;
};

export function TextField({
  label,
  error,
  icon,
  secureTextEntry = false,
  secureToggle = false,
  style,
  onFocus,
  onBlur,
  ref,
  ...input
}: TextFieldProps) {
  const [isFocused, setFocused] = useState(false);
  // Only the first value counts: a screen re-rendering must not hide what the user chose to show.
  const [isHidden, setHidden] = useState(secureTextEntry);
  // An empty error string counts as no error, so it gives neither the error border nor a blank
  // line under the box.
  const hasError = Boolean(error);

  // The caller's onFocus and onBlur are taken out of the props passed to the input, so these two
  // handlers must call them or the caller would never hear of either event.
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );

  const handleBlur = useCallback(
    (event: BlurEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );

  // On the border an error wins over focus, while fill and icon follow focus alone: a focused
  // field with an error has the error border, the surface fill and a violet icon.
  const borderColor = hasError ? colors.error : isFocused ? colors.violet : colors.border;

  // Prop order on the TextInput matters. The label and placeholder colour stand before the spread,
  // so a caller can replace them; the hidden state and focus handlers stand after it, so the field
  // keeps control of them.
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View
        style={[
          styles.box,
          { borderColor, backgroundColor: isFocused ? colors.surface : colors.bg },
        ]}
      >
        {icon ? (
          <Ionicons name={icon} size={20} color={isFocused ? colors.violet : colors.textTertiary} />
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.textMuted}
          {...input}
          ref={ref}
          secureTextEntry={isHidden}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[styles.input, style]}
        />
        {secureToggle ? (
          <Pressable
            onPress={() => setHidden((hidden) => !hidden)}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel={isHidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
          >
            <Ionicons
              name={isHidden ? 'eye-outline' : 'eye-off-outline'}
              size={20}
              color={colors.textSecondary}
            />
          </Pressable>
        ) : null}
      </View>
      {hasError ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  wrap: { gap: 8 },
  label: { fontFamily: fonts.semibold, fontSize: 14, color: colors.text },
  box: {
    minHeight: 54,
    borderRadius: radius.md,
    // Two points: browsers draw 1.5 as 1, too faint to show focus.
    borderWidth: 2,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  input: {
    flex: 1,
    // Lets a long entry scroll inside the field instead of pushing the show/hide control out.
    minWidth: 0,
    alignSelf: 'stretch',
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    // The box's border already shows focus; the browser's own ring would draw inside it.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  error: { fontFamily: fonts.medium, fontSize: 13, color: colors.errorText },
}));
