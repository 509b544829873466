/*
 * Draws one saved reply as a card with buttons to move, edit and delete it, or, while it is being
 * edited, as a text field with save and cancel. The parent owns the replies and decides which card
 * is in edit mode; the card only reports what was pressed, through callbacks. The draft and its
 * error live in the editor, which is mounted for the edit and removed after it, so cancelling has
 * nothing to reset. After a successful save it is the parent that must end the edit.
 */
import { memo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import Ionicons from '../../ui/icons/Ionicons';
import type { SavedReply } from '../../replies/savedReply';
import type { ReplyResult } from '../../replies/store';
import { Button, type IconName } from '../../ui/components';
import { colors, fonts, radius, shadow, themedStyles } from '../../ui/theme';
import { ReplyInput } from './ReplyInput';
import { useScheme } from '../../ui/scheme';

/**
 * Width and height of an icon button; half of it, 22, is the corner radius that makes the button
 * round.
 */
export const TOUCH = 44;

/**
 * The button shows no text, so label is the one name a screen reader gets. Disabling it sets the
 * flag and also withholds the handler. The default tone is evaluated at each call, not once when
 * the module loads.
 */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  tone = colors.violet,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  tone?: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Ionicons name={icon} size={21} color={tone} />
    </Pressable>
  );
}

export type ReplyCardProps = {
  reply: SavedReply;
  // 1-based, as the agent counts; it names the card's buttons.
  position: number;
  /**
   * Each flag switches off the one move that has nowhere to go; a sole reply has both set and
   * cannot move.
   */
  isFirst: boolean;
  isLast: boolean;
  isEditing: boolean;
  // Another card is being edited: one edit at a time, so none is dropped half done.
  isEditLocked: boolean;
  onEdit: (id: string) => void;
  /**
   * Must answer at once, not with a promise: the editor reads ok straight from the returned value.
   */
  onSave: (id: string, text: string) => ReplyResult;
  onCancelEdit: () => void;
  /**
   * -1 moves the reply one place up, 1 one place down.
   */
  onMove: (id: string, offset: -1 | 1) => void;
  onDelete: (reply: SavedReply) => void;
};

/**
 * memo skips a render while every prop is the same by reference, so callbacks created anew on each
 * parent render would undo it.
 */
export const ReplyCard = memo(function ReplyCard({
  reply,
  position,
  isFirst,
  isLast,
  isEditing,
  isEditLocked,
  onEdit,
  onSave,
  onCancelEdit,
  onMove,
  onDelete,
}: ReplyCardProps) {
  // The value is not used. A hook's own update can redraw the card where memo would skip it, as
  // when the colour scheme changes and the props do not.
  useScheme();
  return (
    <View style={styles.card}>
      {isEditing ? (
        <ReplyEditor reply={reply} position={position} onSave={onSave} onCancel={onCancelEdit} />
      ) : (
        <>
          <Text style={styles.text}>{reply.text}</Text>
          <View style={styles.actions}>
            <IconButton
              icon="arrow-up"
              label={`Subir respuesta ${position}`}
              disabled={isFirst}
              onPress={() => onMove(reply.id, -1)}
            />
            <IconButton
              icon="arrow-down"
              label={`Bajar respuesta ${position}`}
              disabled={isLast}
              onPress={() => onMove(reply.id, 1)}
            />
            <View style={styles.spacer} />
            <IconButton
              icon="create-outline"
              label={`Editar respuesta ${position}`}
              disabled={isEditLocked}
              onPress={() => onEdit(reply.id)}
            />
            <IconButton
              icon="trash-outline"
              label={`Eliminar respuesta ${position}`}
              tone={colors.error}
              onPress={() => onDelete(reply)}
            />
          </View>
        </>
      )}
    </View>
  );
});

function ReplyEditor({
  reply,
  position,
  onSave,
  onCancel,
}: {
  reply: SavedReply;
  position: number;
  onSave: (id: string, text: string) => ReplyResult;
  onCancel: () => void;
}) {
  // Seeds the draft on mount only; a later change to reply.text does not reach an open editor.
  const [text, setText] = useState(reply.text);
  const [error, setError] = useState<string | undefined>(undefined);

  const save = () => {
    const result = onSave(reply.id, text);
    // The text stays in the field on a refusal, to be put right.
    if (!result.ok) setError(result.message);
  };

  return (
    <View style={styles.editor}>
      <ReplyInput
        label={`Texto de la respuesta ${position}`}
        value={text}
        onChangeText={(next) => {
          // Any edit clears the message, so an old refusal does not stand against new text.
          setText(next);
          setError(undefined);
        }}
        error={error}
        autoFocus
      />
      <View style={styles.editActions}>
        <Button label="Cancelar" variant="ghost" onPress={onCancel} style={styles.cancelButton} />
        <Button label="Guardar cambios" onPress={save} style={styles.saveButton} />
      </View>
    </View>
  );
}

/**
 * In the actions row, a 21-wide icon centred in a 44-wide button has 11.5 free on each side; the
 * margin of -10 pulls the outer icons to within 1.5 of the text's edges.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
    paddingTop: 14,
    paddingHorizontal: 16,
    paddingBottom: 6,
    ...shadow(1),
  },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginHorizontal: -10 },
  spacer: { flex: 1 },
  iconButton: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  disabled: { opacity: 0.3 },
  editor: { gap: 12, paddingBottom: 10 },
  editActions: { flexDirection: 'row', gap: 10 },
  cancelButton: { minHeight: 46, paddingHorizontal: 16 },
  saveButton: { flex: 1, minHeight: 46, paddingHorizontal: 12 },
}));
