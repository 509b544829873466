/*
 * Draws the row where a message is written: a growing input, an optional saved replies button and
 * the send button. The text belongs to the parent, which receives each edit through onChangeText
 * and passes it back as value; only focus is kept here, for styling. The Enter handler and the
 * send button both end in the same onSend.
 */
import { memo, type Ref, useMemo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native';

import Ionicons from '../../ui/icons/Ionicons';
import { colors, fonts, themedStyles } from '../../ui/theme';
import { autoGrowStyle, sendOnEnter } from './composerInput';
import { SendButton } from './SendButton';
import { useScheme } from '../../ui/scheme';

/**
 * Includes padding and border: 130 less 22 and 4 leaves 104, or 5.2 lines of 20 at normal text
 * size, so a sixth line no longer makes the field taller.
 */
export const COMPOSER_MAX_HEIGHT = 130;

export type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Locks the input and the saved replies button together; the send button follows canSend alone.
   */
  editable: boolean;
  canSend: boolean;
  onSend: () => void;
  /**
   * Becomes the row's bottom padding as it is, so the caller decides the space left under the
   * input.
   */
  bottomGap: number;
  inputRef?: Ref<TextInputInstance>;
  // The saved replies button beside the input; absent, there is none.
  onOpenReplies?: () => void;
  /**
   * Has an effect only when onOpenReplies is given: it keeps the button in its active colour and
   * reports it as expanded.
   */
  isRepliesOpen?: boolean;
};

export const Composer = memo(function Composer({
  value,
  onChangeText,
  placeholder,
  editable,
  canSend,
  onSend,
  bottomGap,
  inputRef,
  onOpenReplies,
  isRepliesOpen = false,
}: ComposerProps) {
  // The result is not used. The call makes this memoised component redraw on a change of scheme,
  // when its props may all be the same.
  useScheme();
  const [isFocused, setFocused] = useState(false);
  // Typing redraws the component on each letter; the handler is rebuilt only if onSend is a new
  // function, so callers gain by keeping that one stable.
  const onKeyPress = useMemo(() => sendOnEnter(onSend), [onSend]);
  // Later entries in the input's style list win: locked while still focused, it takes the locked
  // background but keeps the violet border.
  return (
    <View style={[styles.row, { paddingBottom: bottomGap }]}>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        multiline
        editable={editable}
        accessibilityLabel="Mensaje"
        accessibilityState={{ disabled: !editable }}
        textAlignVertical="center"
        onKeyPress={onKeyPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.input,
          autoGrowStyle,
          isFocused && styles.inputFocused,
          !editable && styles.inputLocked,
        ]}
      />
      {/* After the input, so the keyboard reaches the message first. */}
      {onOpenReplies ? (
        <Pressable
          onPress={editable ? onOpenReplies : undefined}
          disabled={!editable}
          accessibilityRole="button"
          accessibilityLabel="Respuestas guardadas"
          accessibilityState={{ disabled: !editable, expanded: isRepliesOpen }}
          style={({ pressed }) => [
            styles.replies,
            (pressed || isRepliesOpen) && styles.repliesActive,
            !editable && styles.repliesLocked,
          ]}
        >
          <Ionicons name="chatbox-ellipses-outline" size={22} color={colors.violet} />
        </Pressable>
      ) : null}
      <SendButton enabled={canSend} onPress={onSend} />
    </View>
  );
});

/**
 * Colours are read inside the function, so a table can be built per scheme; one copied to a module
 * constant would stay as first read. The input's basis of 140 sets when the row wraps: with side
 * padding 24, a gap of 8 and the replies button's 44, 216 is taken before the send button and its
 * gap.
 */
const styles = themedStyles(() => ({
  // In a narrow window the buttons go below the field rather than squeeze it to a few letters.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  input: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    minHeight: 44,
    maxHeight: COMPOSER_MAX_HEIGHT,
    paddingHorizontal: 16,
    paddingTop: 11,
    paddingBottom: 11,
    borderRadius: 22,
    backgroundColor: colors.bg,
    // Two points: browsers draw 1.5 as 1, too faint to show focus.
    borderWidth: 2,
    borderColor: colors.surfaceAlt,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 20,
    color: colors.text,
    // The border shows focus; the web would draw its own ring inside the box as well.
    outlineWidth: 0,
  },
  replies: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  repliesActive: { backgroundColor: colors.lily },
  repliesLocked: { opacity: 0.4 },
  inputFocused: { borderColor: colors.violet, backgroundColor: colors.surface },
  inputLocked: { color: colors.textSecondary, backgroundColor: colors.surfaceAlt },
}));
