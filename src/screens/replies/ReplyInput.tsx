/*
 * A labelled multi-line field for a reply, with a live character count and an optional error below
 * it. The caller owns the text and the error; the field keeps only whether it has focus, which
 * sets its colours. Text over the limit turns the border and the count red but is still passed on,
 * so refusing it is up to the code that receives it.
 */
import { type Ref, useState } from 'react';
import { Text, TextInput, type TextInputInstance, View } from 'react-native';

import { MAX_REPLY_LENGTH, replyLength } from '../../replies/savedReply';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';

export type ReplyInputProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Takes the space to the left of the count; an empty string counts as no error.
   */
  error?: string;
  placeholder?: string;
  autoFocus?: boolean;
  ref?: Ref<TextInputInstance>;
};

// No maxLength: a pasted text longer than the limit must arrive whole, to be shortened by the
// agent, not cut silently.
export function ReplyInput({
  label,
  value,
  onChangeText,
  error,
  placeholder,
  autoFocus,
  ref,
}: ReplyInputProps) {
  const [isFocused, setFocused] = useState(false);
  // Only the count is trimmed, not the value: spaces and line breaks at either end do not use up
  // the limit.
  const length = replyLength(value.trim());
  // Text of exactly the maximum length is still within the limit.
  const isOver = length > MAX_REPLY_LENGTH;
  // An error or an excess outranks focus, so the border stays red while the field is being
  // corrected.
  const borderColor = error || isOver ? colors.error : isFocused ? colors.violet : colors.border;

  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={colors.textTertiary}
        multiline
        autoFocus={autoFocus}
        textAlignVertical="top"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          { borderColor, backgroundColor: isFocused ? colors.surface : colors.bg },
        ]}
      />
      <View style={styles.below}>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : (
          <View style={styles.fill} />
        )}
        <Text
          style={[styles.count, isOver && styles.countOver]}
          accessibilityLabel={`${length} de ${MAX_REPLY_LENGTH} caracteres`}
        >
          {length}/{MAX_REPLY_LENGTH}
        </Text>
      </View>
    </View>
  );
}

/**
 * The input's minimum of 96, less 24 of padding and 3 of border, leaves 69: three lines of 22. At
 * 220 it stops growing, with 193 inside, a little under nine lines.
 */
const styles = themedStyles(() => ({
  wrap: { gap: 8 },
  label: { fontFamily: fonts.semibold, fontSize: 14, color: colors.text },
  input: {
    minHeight: 96,
    maxHeight: 220,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
    outlineWidth: 0,
  },
  below: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  fill: { flex: 1 },
  error: { flex: 1, fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, color: colors.error },
  count: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 18, color: colors.textTertiary },
  countOver: { color: colors.error },
}));
