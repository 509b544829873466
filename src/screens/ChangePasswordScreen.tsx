/*
 * Lets a user replace their password by typing the current one once and the new one twice. The
 * three entries live in component state and are checked on the device by passwordProblem. Entries
 * that pass go to changeOwnPassword through run, and a failed check is written to the same error
 * slot that useAsyncAction provides. A successful change shows a snack and then leaves through
 * close; otherwise the form stays open with its entries.
 */
import Ionicons from '../ui/icons/Ionicons';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, type TextInputInstance, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { changeOwnPassword } from '../api/auth';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { Button, TextField } from '../ui/components';
import { useFeedback } from '../ui/feedback';
import { useAsyncAction } from '../ui/useAsyncAction';
import { boundedColumn, colors, fonts, readingWidth, themedStyles } from '../ui/theme';

/**
 * The same number is written out in a message of passwordProblem and in the placeholder of the new
 * password field, so the three have to change together.
 */
const MIN_LENGTH = 8;

// The first rule the entries break, in the order the user reads the form.
export function passwordProblem(current: string, next: string, repeated: string) {
  // Entries are compared exactly as typed, without trimming: a single space counts as a current
  // password here.
  if (current === '') return 'Escribe tu contraseña actual.';
  // length counts UTF-16 units: 'abcdefg' gives 7 and is refused, 'abcdefgh' gives 8 and passes,
  // and most emoji count as two or more.
  if (next.length < MIN_LENGTH) return 'La contraseña nueva debe tener al menos 8 caracteres.';
  if (next !== repeated) return 'Las contraseñas nuevas no coinciden.';
  // By now next and repeated are known to be equal, so comparing one of them is enough. With
  // 'abcdefgh' in all three fields the earlier checks pass and this one stops the change.
  if (next === current) return 'La contraseña nueva debe ser distinta de la actual.';
  // submit takes a truthy result as a problem, so undefined is what lets the entries through and a
  // message must not be empty.
  return undefined;
}

// Opened straight from an address on the web there is no settings screen underneath.
function close() {
  // replace keeps the form out of the history, so going back from settings does not open it again.
  if (router.canGoBack()) router.back();
  else router.replace('/ajustes');
}

export function ChangePasswordScreen() {
  const insets = useSafeAreaInsets();
  const { snack } = useFeedback();
  // These refs let the keyboard's next key carry the focus from the current password to the new
  // one and then to the repeated one.
  const nextRef = useRef<TextInputInstance>(null);
  const repeatedRef = useRef<TextInputInstance>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const {
    run,
    isBusy: isLoading,
    error,
    setError,
  } = useAsyncAction('No se pudo cambiar la contraseña.');

  const submit = async () => {
    // The done key of the last field calls submit directly, not through the button, so a request
    // already running has to be caught here.
    if (isLoading) return;
    const problem = passwordProblem(current, next, repeated);
    if (problem) {
      setError(problem);
      return;
    }
    // The response is dropped because submit only needs to know whether run succeeded. A falsy
    // result returns early, before the success snack and with the screen still open.
    const changed = await run(() => changeOwnPassword(current, next).then(() => undefined));
    if (!changed) return;
    snack('Contraseña actualizada', 'success');
    close();
  };

  // With keyboardShouldPersistTaps set to handled, the first tap on a button acts even while the
  // keyboard is open. submitBehavior "submit" on the first two fields keeps them from blurring
  // first, so the keyboard does not drop and rise again between fields.
  return (
    <KeyboardAwareScrollView
      role="main"
      keyboardShouldPersistTaps="handled"
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Cambiar contraseña
        </Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={26} color={colors.text} />
        </Pressable>
      </View>
      <Text style={styles.note}>Se cambia también para el panel web.</Text>

      <View style={styles.fields}>
        <TextField
          label="Contraseña actual"
          icon="lock-closed-outline"
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          secureToggle
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nextRef.current?.focus()}
        />
        <TextField
          ref={nextRef}
          label="Contraseña nueva"
          icon="key-outline"
          placeholder="Mínimo 8 caracteres"
          value={next}
          onChangeText={setNext}
          secureTextEntry
          secureToggle
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => repeatedRef.current?.focus()}
        />
        <TextField
          ref={repeatedRef}
          label="Repite la contraseña nueva"
          icon="key-outline"
          value={repeated}
          onChangeText={setRepeated}
          secureTextEntry
          secureToggle
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={submit}
        />
      </View>

      {error ? (
        <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}

      <Button
        label="Guardar contraseña"
        onPress={submit}
        loading={isLoading}
        style={styles.action}
      />
    </KeyboardAwareScrollView>
  );
}

/**
 * The close button is 44 wide around a 26 icon, which leaves 9 on either side; the margin of -10
 * pulls the visible cross to about the edge of the column. flexShrink lets a long title wrap
 * instead of pushing that button out.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, ...boundedColumn(readingWidth.form) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
  title: {
    flexShrink: 1,
    fontFamily: fonts.display,
    fontSize: 26,
    lineHeight: 32,
    color: colors.text,
  },
  close: {
    width: 44,
    height: 44,
    marginRight: -10,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  note: {
    marginTop: 6,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
  },
  fields: { marginTop: 28, gap: 18 },
  error: {
    marginTop: 16,
    fontFamily: fonts.medium,
    fontSize: 14,
    lineHeight: 20,
    color: colors.errorText,
  },
  action: { marginTop: 28 },
}));
