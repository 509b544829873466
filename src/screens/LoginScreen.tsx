/*
 * Signs the agent in with an email and a password. The typed values live in local state, and
 * submit is the single path to login: the Entrar button and the password field's go key both lead
 * there, and the fields are checked before anything is sent. Messages come out in two places: a
 * malformed email is reported under its own field, while an empty password or a failed login goes
 * to the alert box above the button. Nothing here navigates after a success, so leaving the screen
 * depends on the session changing.
 */
import Ionicons from '../ui/icons/Ionicons';
import { router, useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, Text, type TextInputInstance, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '../platform/keyboard';
import { useAuth } from '../session/auth';
import { Button, TextField } from '../ui/components';
import { Logo } from '../ui/Logo';
import { useAsyncAction } from '../ui/useAsyncAction';
import { boundedColumn, colors, fonts, radius, readingWidth, themedStyles } from '../ui/theme';
import { isEmailAddress } from './shell/email';

/**
 * Takes no props. Besides login itself, useAuth supplies expired, which puts a notice above the
 * fields so that someone brought back here by a lapsed session learns the reason before typing
 * again.
 */
export function LoginScreen() {
  const { login, expired } = useAuth();
  const insets = useSafeAreaInsets();
  // The forgotten-password screen is pushed on top of this one, which stays mounted underneath.
  // Tying the light status bar to focus takes that setting away while another screen is in front.
  const isFocused = useIsFocused();
  // Lets the email field hand focus to the password field on the keyboard's next key. The email
  // field uses submitBehavior="submit", so it does not blur by itself and the keyboard stays up
  // during the move.
  const passwordRef = useRef<TextInputInstance>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the form error because it belongs to one field. Only submit sets it, so a
  // half-typed address is not marked as wrong while the agent is still writing it.
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  // The hook's error doubles as the form's message: submit writes the missing-password text into
  // it by hand, and a failed run reports through the same value, so the alert box has one source.
  // The text passed in is the hook's own message for a failed sign-in.
  const {
    run,
    isBusy,
    error: formError,
    setError: setFormError,
  } = useAsyncAction('No se pudo iniciar sesión.');

  // The first edit after a rejected address removes its message, and the new text is not judged
  // until the next submit. The form error is left alone here and goes away when submit runs again.
  const changeEmail = (next: string) => {
    setEmail(next);
    if (emailError) setEmailError(undefined);
  };

  // Checks run from the top field down and stop at the first failure, so one attempt shows one
  // problem. With both fields empty the agent sees the email message alone; once the address is
  // valid, the next attempt asks for the password.
  const submit = async () => {
    // "go" on the keyboard does not go through the busy button.
    if (isBusy) return;
    // Cleared before the checks, not after them. Otherwise a failed login's message would stay in
    // the alert box beside a new complaint about the email.
    setFormError(undefined);
    if (!isEmailAddress(email)) {
      setEmailError('Escribe un correo válido.');
      return;
    }
    // Only a truly empty password is stopped. Nothing is trimmed, so a single space counts as a
    // password and reaches login exactly as typed, since spaces can be part of one.
    if (password === '') {
      setFormError('Escribe tu contraseña.');
      return;
    }
    setEmailError(undefined);
    // A successful sign-in takes this screen away.
    await run(() => login(email, password));
  };

  // The scroll content and the card can both grow, so on a tall screen the card stretches to the
  // bottom edge, and on a short one, or with the keyboard open, the form scrolls. Safe-area insets
  // are added to the fixed padding: a top inset of 47 puts the logo 47 + 48 = 95 points down.
  return (
    <View style={styles.screen} role="main">
      {isFocused ? <StatusBar style="light" /> : null}
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
      >
        <View style={[styles.head, { paddingTop: insets.top + 48 }]}>
          <View style={styles.logoTile}>
            <Logo size={46} color={colors.orange} />
          </View>
          <Text style={styles.brand} accessibilityRole="header">
            Parlivo
          </Text>
          <Text style={styles.tagline}>Tus conversaciones de clientes, en el bolsillo.</Text>
        </View>

        <View style={[styles.card, { paddingBottom: insets.bottom + 24 }]}>
          <View style={styles.intro}>
            <Text style={styles.title} accessibilityRole="header">
              Inicia sesión
            </Text>
            <Text style={styles.subtitle}>Usa el mismo correo y contraseña del panel web.</Text>
          </View>

          {expired ? (
            <View style={[styles.notice, styles.expiredNotice]}>
              <Ionicons name="time-outline" size={18} color={colors.orangeDark} />
              <Text style={[styles.noticeText, styles.expiredText]}>
                Tu sesión venció. Vuelve a iniciar sesión.
              </Text>
            </View>
          ) : null}

          <TextField
            label="Correo"
            icon="mail-outline"
            placeholder="tu@empresa.com"
            value={email}
            onChangeText={changeEmail}
            error={emailError}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />

          <TextField
            ref={passwordRef}
            label="Contraseña"
            icon="lock-closed-outline"
            placeholder="Tu contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            secureToggle
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />

          {formError ? (
            <View
              style={[styles.notice, styles.errorNotice]}
              accessible
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              <Ionicons name="alert-circle" size={18} color={colors.error} />
              <Text style={[styles.noticeText, styles.errorText]}>{formError}</Text>
            </View>
          ) : null}

          <Button label="Entrar" onPress={submit} loading={isBusy} style={styles.submit} />

          <Pressable
            onPress={() => router.push('/forgot-password')}
            accessibilityRole="link"
            style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
          >
            <Text style={styles.linkText}>¿Olvidaste tu contraseña?</Text>
          </Pressable>

          <Text style={styles.hint}>
            La primera vez puede tardar unos segundos mientras el servidor despierta.
          </Text>
        </View>
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * The two notices share one box and text style and differ by a colour pair laid over it. In the
 * style arrays the later entry wins, so expiredNotice and errorNotice must keep coming after
 * notice.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.brand },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  head: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 36 },
  logoTile: {
    width: 84,
    height: 84,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  brand: { fontFamily: fonts.display, fontSize: 34, lineHeight: 40, color: colors.white },
  tagline: {
    marginTop: 6,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: 'rgba(255,255,255,0.72)',
    textAlign: 'center',
  },
  card: {
    flexGrow: 1,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 28,
    gap: 16,
    // The sheet's own padding on each side of a form's width.
    ...boundedColumn(readingWidth.form + 48),
  },
  intro: { gap: 4, marginBottom: 4 },
  title: { fontFamily: fonts.display, fontSize: 26, lineHeight: 32, color: colors.text },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  noticeText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, lineHeight: 19 },
  expiredNotice: { backgroundColor: colors.tangerine },
  expiredText: { color: colors.orangeText },
  errorNotice: { backgroundColor: colors.errorTint },
  errorText: { color: colors.errorText },
  submit: { marginTop: 4 },
  link: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  linkPressed: { opacity: 0.6 },
  linkText: { fontFamily: fonts.bold, fontSize: 15, color: colors.violet },
  hint: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 4,
  },
}));
