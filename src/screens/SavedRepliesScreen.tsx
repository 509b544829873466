/*
 * Lets the agent add, edit, reorder and delete saved replies. The replies belong to a store, read
 * here through selectors; this screen holds just the unsaved draft, its error and the id of the
 * card being edited. Changes travel from a card through the callbacks below to the store, and the
 * new list comes back through the selectors. Adding and editing can be refused, and the store's
 * result carries the message to show. The store can be absent, so each callback checks for it
 * before touching it.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Ionicons from '../ui/icons/Ionicons';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { MAX_REPLIES, type SavedReply } from '../replies/savedReply';
import type { ReplyResult } from '../replies/store';
import {
  useRepliesState,
  useSavedRepliesStore,
  useUnreadableNotice,
} from '../replies/useSavedReplies';
import { Button } from '../ui/components';
import { useFeedback } from '../ui/feedback';
import { boundedColumn, colors, fonts, radius, readingWidth, themedStyles } from '../ui/theme';
import { ReplyCard, TOUCH } from './replies/ReplyCard';
import { ReplyInput } from './replies/ReplyInput';

/**
 * Counted in characters as Array.from splits them, without the ellipsis that follows a cut.
 */
const PREVIEW_LENGTH = 80;

// Opened straight from an address on the web there is no settings screen underneath.
function goBack() {
  // With no history, replace is used instead of push, so this page is not left under the settings
  // screen for a later back press to return to.
  if (router.canGoBack()) router.back();
  else router.replace('/ajustes');
}

/**
 * Shortens a reply for the delete dialog. Array.from splits by code point, so an emoji stored as
 * two UTF-16 units is never cut in half, as a plain slice of the string could do. A text of 80
 * characters comes back whole; one of 81 becomes its first 80 plus the ellipsis.
 */
function preview(text: string): string {
  const chars = Array.from(text);
  return chars.length > PREVIEW_LENGTH ? `${chars.slice(0, PREVIEW_LENGTH).join('')}…` : text;
}

export function SavedRepliesScreen() {
  const insets = useSafeAreaInsets();
  const { confirm, snack } = useFeedback();
  const store = useSavedRepliesStore();
  useUnreadableNotice(store);
  // The three values are selected one by one from the same snapshot. Status decides whether the
  // list can be believed yet, and isSaveFailed is separate from it: the list stays usable while
  // the warning says that the changes did not reach the phone.
  const status = useRepliesState(store, (snapshot) => snapshot.status);
  const replies = useRepliesState(store, (snapshot) => snapshot.replies);
  const isSaveFailed = useRepliesState(store, (snapshot) => snapshot.isSaveFailed);

  const [draft, setDraft] = useState('');
  const [draftError, setDraftError] = useState<string | undefined>(undefined);
  // One id for the whole list, so at most one card can be in edit mode. Undefined means that none
  // is, and the other cards are then unlocked.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);

  // The draft is emptied only after the store accepts it. A refusal leaves the text in the field
  // with the store's message under it, so nothing has to be typed again. The button is also
  // disabled until the status is ready.
  const add = () => {
    if (!store) return;
    const result = store.add(draft);
    if (!result.ok) {
      setDraftError(result.message);
      return;
    }
    setDraft('');
    setDraftError(undefined);
    snack('Respuesta guardada', 'success');
  };

  // Hands the result back so that the card being edited can deal with a refusal itself. Edit mode
  // ends only on success; a refused text leaves the card open with editingId unchanged.
  const save = useCallback(
    (id: string, text: string): ReplyResult => {
      // Without a store the caller still gets an ordinary refusal with a message, so the card
      // needs no separate case for loading.
      if (!store) return { ok: false, message: 'Tus respuestas guardadas aún se están cargando.' };
      const result = store.update(id, text);
      if (result.ok) setEditingId(undefined);
      return result;
    },
    [store],
  );

  const cancelEdit = useCallback(() => setEditingId(undefined), []);

  // The offset is typed as a single step either way. The optional call makes a move without a
  // store do nothing.
  const move = useCallback((id: string, offset: -1 | 1) => store?.move(id, offset), [store]);

  // Nothing is removed until the dialog has been answered, and a declined one leaves both the list
  // and any open editor as they were.
  const remove = useCallback(
    async (reply: SavedReply) => {
      const isConfirmed = await confirm({
        title: 'Eliminar respuesta',
        message: preview(reply.text),
        confirmLabel: 'Sí, eliminar',
        icon: 'trash-outline',
        destructive: true,
      });
      if (!isConfirmed || !store) return;
      store.remove(reply.id);
      // The updater form reads the id as it is now, since another card may have been opened while
      // the dialog waited. Deleting the reply under edit must clear the id: left behind, it would
      // match no card, and isEditLocked would be true for every remaining one. Deleting a
      // different reply keeps the open editor.
      setEditingId((id) => (id === reply.id ? undefined : id));
      snack('Respuesta eliminada', 'success');
    },
    [confirm, snack, store],
  );

  // Loading is tested before emptiness, because an empty list means "no replies yet" only once
  // loading is over. In the other order the agent could briefly be told that nothing is saved.
  let list;
  if (status === 'loading') {
    list = (
      <ActivityIndicator
        size="large"
        color={colors.orange}
        accessibilityLabel="Cargando respuestas"
        style={styles.loading}
      />
    );
  } else if (replies.length === 0) {
    list = (
      <View style={styles.empty}>
        <Ionicons name="chatbox-ellipses-outline" size={30} color={colors.violet} />
        <Text style={styles.emptyTitle}>Todavía no tienes respuestas guardadas</Text>
        <Text style={styles.emptyText}>Escribe arriba la primera.</Text>
      </View>
    );
  } else {
    // Positions count from 1 for people, while the first and last flags use the index. With three
    // replies and the second under edit, cards 1 and 3 are locked, card 2 is open, and only card 3
    // has isLast. The key is the reply's id, so a card keeps its local state when it moves.
    list = replies.map((reply, index) => (
      <ReplyCard
        key={reply.id}
        reply={reply}
        position={index + 1}
        isFirst={index === 0}
        isLast={index === replies.length - 1}
        isEditing={editingId === reply.id}
        isEditLocked={editingId !== undefined && editingId !== reply.id}
        onEdit={setEditingId}
        onSave={save}
        onCancelEdit={cancelEdit}
        onMove={move}
        onDelete={remove}
      />
    ));
  }

  return (
    <KeyboardAwareScrollView
      keyboardShouldPersistTaps="handled"
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View style={styles.header}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Volver a Ajustes"
          style={({ pressed }) => [styles.back, pressed && styles.pressed]}
        >
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Respuestas guardadas
        </Text>
      </View>
      <Text style={styles.note}>
        En un chat, escribe / al comienzo del mensaje o toca el botón de respuestas junto al campo
        para elegir una. Podrás cambiarla antes de enviarla.
      </Text>

      <View style={styles.newCard}>
        <ReplyInput
          label="Nueva respuesta"
          placeholder="Por ejemplo: Nuestro horario es de 9 a 18 h."
          value={draft}
          onChangeText={(text) => {
            // Any edit removes the refusal, since it was about the earlier text. The new text is
            // judged at the next press of the button.
            setDraft(text);
            setDraftError(undefined);
          }}
          error={draftError}
        />
        <Button label="Guardar respuesta" icon="add" onPress={add} disabled={status !== 'ready'} />
      </View>

      {isSaveFailed ? (
        <View style={styles.warning} accessibilityRole="alert">
          <Ionicons name="warning-outline" size={18} color={colors.error} />
          <Text style={styles.warningText}>
            No se pudieron guardar los cambios en el teléfono. Siguen aquí mientras la app esté
            abierta.
          </Text>
        </View>
      ) : null}

      <View style={styles.listHeading}>
        <Text style={styles.heading} accessibilityRole="header">
          Tus respuestas
        </Text>
        {status === 'ready' ? (
          <Text style={styles.count}>
            {replies.length} de {MAX_REPLIES}
          </Text>
        ) : null}
      </View>
      <View style={styles.list}>{list}</View>
    </KeyboardAwareScrollView>
  );
}

/**
 * The back button is a circle because its radius is half of TOUCH, its width and height. The
 * header's negative left margin lets that touch area reach into the page padding, which brings the
 * arrow itself closer to the text's left edge.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: 20, gap: 16, ...boundedColumn(readingWidth.page) },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: -10 },
  back: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  title: {
    flexShrink: 1,
    fontFamily: fonts.display,
    fontSize: 26,
    lineHeight: 32,
    color: colors.text,
  },
  note: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  newCard: {
    gap: 14,
    padding: 16,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.surfaceAlt,
  },
  warning: {
    flexDirection: 'row',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.errorTint,
  },
  warningText: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 18,
    color: colors.error,
  },
  listHeading: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    marginTop: 4,
  },
  heading: {
    fontFamily: fonts.semibold,
    fontSize: 13,
    lineHeight: 18,
    letterSpacing: 0.4,
    color: colors.textSecondary,
    textTransform: 'uppercase',
  },
  count: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 18, color: colors.textSecondary },
  list: { gap: 12 },
  loading: { marginTop: 24 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 28, paddingHorizontal: 16 },
  emptyTitle: {
    fontFamily: fonts.semibold,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
}));
