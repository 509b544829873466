/*
 * Draws the panel from which an agent picks a saved reply for the message being written. Status
 * and replies come from the store, the query from the caller; together they select one of four
 * bodies: a spinner, an invitation to create replies, a no-match line or the list. A choice goes
 * out through onChoose, and the panel neither edits the message nor hides itself. The header, with
 * its links to the management screen and to closing, stays the same whichever body is shown.
 */
import { router } from 'expo-router';
import { memo, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import Ionicons from '../../ui/icons/Ionicons';
import { filterReplies, type SavedReply } from '../../replies/savedReply';
import type { SavedRepliesStore } from '../../replies/store';
import { useRepliesState, useUnreadableNotice } from '../../replies/useSavedReplies';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

/**
 * Smallest side of the header's buttons and of the search field, in points.
 */
const TOUCH = 44;
const PANEL_MAX_HEIGHT = 280;

export type SavedReplyPickerProps = {
  /**
   * May be undefined; it is passed to the hooks as it is, because hooks can't be skipped on the
   * renders that have no store.
   */
  store: SavedRepliesStore | undefined;
  /**
   * The only text that filters the list. What is typed in the search field has no effect until the
   * caller passes it back here as well as in search.value.
   */
  query: string;
  // Its own search field when opened from the button; from "/" the composer is the filter.
  search: { value: string; onChange: (text: string) => void } | undefined;
  /**
   * Choosing doesn't call onClose, so a caller that wants the panel gone after a choice has to
   * hide it.
   */
  onChoose: (reply: SavedReply) => void;
  onClose: () => void;
};

/**
 * Shared by the header and the empty state. It pushes a route, so the chat stays beneath in the
 * stack and going back returns to it.
 */
function manage() {
  router.push('/saved-replies');
}

export const SavedReplyPicker = memo(function SavedReplyPicker({
  store,
  query,
  search,
  onChoose,
  onClose,
}: SavedReplyPickerProps) {
  useScheme();
  useUnreadableNotice(store);
  // Two selectors that each return a field as it is, and not one that builds a new object, which
  // would differ by identity on every call.
  const status = useRepliesState(store, (snapshot) => snapshot.status);
  const replies = useRepliesState(store, (snapshot) => snapshot.replies);
  // Refiltered only when the query or the identity of the list changes; replies changed in place,
  // inside the same array, would leave this result stale.
  const shown = useMemo(() => filterReplies(replies, query), [replies, query]);

  // The order of the cases matters. Loading comes first, so a list that hasn't arrived isn't
  // reported as empty; having no replies comes before having no match, since an empty list also
  // leaves nothing to show and would blame the query.
  let body;
  if (status === 'loading') {
    body = (
      <ActivityIndicator
        color={colors.orange}
        accessibilityLabel="Cargando respuestas"
        style={styles.loading}
      />
    );
  } else if (replies.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Todavía no tienes respuestas guardadas.</Text>
        <Pressable
          onPress={manage}
          accessibilityRole="button"
          accessibilityLabel="Crear respuestas guardadas"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.textButtonLabel}>Crear respuestas</Text>
        </Pressable>
      </View>
    );
  } else if (shown.length === 0) {
    // Replies exist but none passed the filter. The query is trimmed only for display: "hola " is
    // quoted as «hola», while the filter received it with its space.
    body = (
      <Text style={[styles.emptyText, styles.noMatch]}>
        Ninguna respuesta contiene «{query.trim()}».
      </Text>
    );
  } else {
    // With "handled", a tap on a reply reaches it while the keyboard is up; by default the first
    // tap would only dismiss the keyboard. Each row is cut to two lines but its spoken label holds
    // the full text.
    body = (
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
        {shown.map((reply) => (
          <Pressable
            key={reply.id}
            onPress={() => onChoose(reply)}
            accessibilityRole="button"
            accessibilityLabel={reply.text}
            accessibilityHint="Pone el texto en el mensaje para que lo revises"
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <Text style={styles.itemText} numberOfLines={2}>
              {reply.text}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    );
  }

  // The search field exists only when the caller passes search, and takes the focus as it mounts;
  // without it the focus stays where it was, so typing can go on there.
  return (
    <View style={styles.panel} accessibilityLabel="Respuestas guardadas">
      <View style={styles.header}>
        <Ionicons name="chatbox-ellipses-outline" size={18} color={colors.violet} />
        <Text style={styles.title} accessibilityRole="header">
          Respuestas guardadas
        </Text>
        <Pressable
          onPress={manage}
          accessibilityRole="button"
          accessibilityLabel="Gestionar respuestas guardadas"
          style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
        >
          <Text style={styles.textButtonLabel}>Gestionar</Text>
        </Pressable>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Cerrar respuestas guardadas"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      {search ? (
        <TextInput
          value={search.value}
          onChangeText={search.onChange}
          accessibilityLabel="Buscar respuesta"
          placeholder="Buscar…"
          placeholderTextColor={colors.textTertiary}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          style={styles.search}
        />
      ) : null}
      {body}
    </View>
  );
});

/**
 * The panel is capped at 280 with the header and search field included, so the list scrolls in
 * what is left. Its flexGrow of 0 overrides the ScrollView's own growth, and a short list stays as
 * tall as its rows.
 */
const styles = themedStyles(() => ({
  panel: {
    maxHeight: PANEL_MAX_HEIGHT,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingBottom: 4,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 6,
    minHeight: TOUCH + 4,
  },
  title: {
    flex: 1,
    fontFamily: fonts.semibold,
    fontSize: 14,
    lineHeight: 20,
    color: colors.text,
  },
  textButton: {
    minHeight: TOUCH,
    minWidth: TOUCH,
    paddingHorizontal: 10,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: {
    fontFamily: fonts.semibold,
    fontSize: 14,
    color: colors.violet,
    textDecorationLine: 'underline',
  },
  close: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  search: {
    marginHorizontal: 12,
    marginBottom: 6,
    minHeight: TOUCH,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    outlineWidth: 0,
  },
  list: { flexGrow: 0 },
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.surfaceAlt,
  },
  itemText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 20, color: colors.text },
  loading: { marginVertical: 16 },
  empty: { alignItems: 'center', gap: 2, paddingVertical: 8, paddingHorizontal: 16 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  noMatch: { paddingVertical: 14, paddingHorizontal: 16 },
}));
