/*
 * Asks for an email address, requests a password reset link for it and then shows a confirmation
 * in place of the form. The address goes from state through isEmailAddress to
 * requestPasswordReset, and isSent picks which of the two views is drawn. Nothing here sets isSent
 * back, so asking again means opening the screen anew. The confirmation says "if" the address has
 * an account, so it does not tell whether one exists.
 */
import Ionicons from '../ui/icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { requestPasswordReset } from '../api/auth';
import { KeyboardAwareScrollView } from '../platform/keyboard';
import { Button, type IconName, TextField } from '../ui/components';
import { boundedColumn, colors, fonts, radius, readingWidth, themedStyles } from '../ui/theme';
import { useAsyncAction } from '../ui/useAsyncAction';
import { isEmailAddress } from './shell/email';

// Opened straight from an address on the web there is no login screen underneath.
function backToLogin() {
  // Serves both the arrow at the top and the button of the confirmation. replace keeps this screen
  // out of the history when login is opened directly.
  if (router.canGoBack()) router.back();
  else router.replace('/login');
}

export function ForgotPasswordScreen() {
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [isSent, setSent] = useState(false);
  const {
    run,
    isBusy: isLoading,
    error,
    setError,
  } = useAsyncAction('No se pudo enviar el correo.');
  const sentTo = email.trim();

  const submit = async () => {
    // The keyboard's send key reaches submit without the button, so a second request during the
    // first is stopped here.
    if (isLoading) return;
    const trimmed = email.trim();
    // Checked before run, so an address that is refused causes no request. An empty field gets the
    // same message.
    if (!isEmailAddress(trimmed)) {
      setError('Escribe un correo válido.');
      return;
    }
    await run(async () => {
      await requestPasswordReset(trimmed.toLowerCase());
      // Inside the action and after the await: a request that fails skips this line, and the form
      // stays with the address still filled in.
      setSent(true);
    });
  };

  // The field shows the error itself, whether it comes from the address check or from a failed
  // request. Taps are handled while the keyboard is open, so the button works at the first touch
  // even though the field takes the focus on opening.
  return (
    <KeyboardAwareScrollView
      role="main"
      keyboardShouldPersistTaps="handled"
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <Pressable
        onPress={backToLogin}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Volver"
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Ionicons name="arrow-back" size={24} color={colors.text} />
      </Pressable>

      <Tile icon={isSent ? 'mail-open-outline' : 'key-outline'} />

      {isSent ? (
        <>
          <Text style={styles.title} accessibilityRole="header">
            Revisa tu correo
          </Text>
          <Text style={styles.text}>
            Si <Text style={styles.address}>{sentTo}</Text> tiene una cuenta, te llegará un enlace
            para crear una contraseña nueva. Ábrelo y después vuelve aquí para entrar.
          </Text>
          <Button label="Volver a iniciar sesión" onPress={backToLogin} style={styles.action} />
        </>
      ) : (
        <>
          <Text style={styles.title} accessibilityRole="header">
            Recupera tu contraseña
          </Text>
          <Text style={styles.text}>
            Escribe tu correo y te enviaremos un enlace para crear una nueva.
          </Text>
          <View style={styles.form}>
            <TextField
              label="Correo"
              icon="mail-outline"
              placeholder="tu@empresa.com"
              value={email}
              onChangeText={setEmail}
              error={error}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="send"
              onSubmitEditing={submit}
              autoFocus
            />
            <Button label="Enviar enlace" onPress={submit} loading={isLoading} />
          </View>
        </>
      )}
    </KeyboardAwareScrollView>
  );
}

/**
 * Sits outside the two views, so when the link has been sent only its icon changes and the tile
 * stays in place.
 */
function Tile({ icon }: { icon: IconName }) {
  return (
    <View style={styles.tile}>
      <Ionicons name={icon} size={30} color={colors.violet} />
    </View>
  );
}

/**
 * The back button is 44 wide around a 24 icon, which leaves 10 on either side; the margin of -10
 * cancels that, so the arrow lines up with the left edge of the text while the touch area stays
 * large.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { flexGrow: 1, paddingHorizontal: 24, ...boundedColumn(readingWidth.form) },
  back: {
    width: 44,
    height: 44,
    marginLeft: -10,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.surfaceAlt },
  tile: {
    width: 64,
    height: 64,
    marginTop: 24,
    borderRadius: radius.lg,
    backgroundColor: colors.lily,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 24,
    fontFamily: fonts.display,
    fontSize: 28,
    lineHeight: 34,
    color: colors.text,
  },
  text: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 23,
    color: colors.textBody,
  },
  address: { fontFamily: fonts.semibold, color: colors.text },
  form: { marginTop: 28, gap: 20 },
  action: { marginTop: 32 },
}));
