import Ionicons from '../ui/icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PANEL_URL } from '../config/settings';
import { roleLabel } from '../inbox/conversation';
import { useInbox } from '../inbox/store';
import {
  ensureNotificationPermission,
  getPrefs,
  savePrefs,
  showMessageNotification,
} from '../notifications/notifications';
import { appInfo } from '../platform/app-info';
import { linking } from '../platform/linking';
import { useAuth } from '../session/auth';
import { Card } from '../ui/components';
import { useFeedback } from '../ui/feedback';
import { colors, fonts, radius } from '../ui/theme';
import { initialsOf } from './settings/profile';
import { Row } from './settings/Row';
import { Section } from './settings/Section';
import { SettingSwitch } from './settings/SettingSwitch';

const TEST_DELAY_MS = 1500;
const NOTIFICATIONS_LABEL = 'Notificaciones de mensajes';
const VIBRATE_LABEL = 'Vibrar con la app abierta';

function versionText(): string {
  return `${appInfo.version() || '1.0.0'} (${appInfo.build() || '1'})`;
}

export function SettingsScreen() {
  const { user, logout } = useAuth();
  const { realtimeConnected } = useInbox();
  const { confirm, snack } = useFeedback();
  const insets = useSafeAreaInsets();

  const [isNotifOn, setNotifOn] = useState(() => getPrefs().notifications);
  const [isVibrateOn, setVibrateOn] = useState(() => getPrefs().vibrate);
  // undefined until the phone has answered once.
  const [isPermitted, setPermitted] = useState<boolean | undefined>(undefined);
  const isMounted = useRef(true);
  const hasChecked = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (hasChecked.current) return;
    hasChecked.current = true;
    ensureNotificationPermission(false).then(
      (granted) => {
        if (isMounted.current) setPermitted(granted);
      },
      () => {},
    );
  }, []);

  // Asks the phone; undefined when the query itself failed.
  const askPermission = useCallback(async (): Promise<boolean | undefined> => {
    let granted: boolean;
    try {
      granted = await ensureNotificationPermission(true);
    } catch {
      return undefined;
    }
    if (isMounted.current) setPermitted(granted);
    return granted;
  }, []);

  const toggleNotif = useCallback(
    async (next: boolean) => {
      if (next) {
        const granted = await askPermission();
        if (granted === undefined) return;
        if (!granted) {
          snack('Activa las notificaciones de Parlivo en los ajustes del teléfono', 'info');
          linking.openAppSettings().catch(() => {});
          return;
        }
      }
      if (isMounted.current) setNotifOn(next);
      savePrefs({ notifications: next }).catch(() => {});
    },
    [askPermission, snack],
  );

  const toggleVibrate = useCallback((next: boolean) => {
    setVibrateOn(next);
    savePrefs({ vibrate: next }).catch(() => {});
  }, []);

  const sendTest = useCallback(async () => {
    const granted = await askPermission();
    if (granted === undefined) return;
    if (!granted) {
      snack('Las notificaciones están bloqueadas en el teléfono', 'error');
      return;
    }
    // Left running when the screen goes away: the point is to see it arrive from outside the app.
    setTimeout(() => {
      showMessageNotification({
        conversationId: 'prueba',
        title: 'Parlivo',
        body: 'Así te avisaremos cuando un cliente escriba.',
        url: '/',
      }).catch(() => {});
    }, TEST_DELAY_MS);
    snack('Llegará en un momento. Puedes salir de la app para verla.', 'info');
  }, [askPermission, snack]);

  const openPanel = useCallback(() => {
    linking.openUrl(PANEL_URL).catch(() => {});
  }, []);

  const signOut = useCallback(async () => {
    const isConfirmed = await confirm({
      title: 'Cerrar sesión',
      message: 'Dejarás de recibir avisos en este teléfono hasta que vuelvas a entrar.',
      confirmLabel: 'Sí, cerrar sesión',
      icon: 'log-out-outline',
      destructive: true,
    });
    if (isConfirmed) logout().catch(() => {});
  }, [confirm, logout]);

  const isBlocked = isPermitted === false;
  const email = user?.email ?? '';

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 20 }]}
    >
      <Text style={styles.title} accessibilityRole="header">
        Ajustes
      </Text>

      <Card style={styles.profile}>
        <View style={styles.avatar}>
          <Text style={styles.initials}>{initialsOf(user?.email)}</Text>
        </View>
        <View style={styles.who}>
          <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
            {email}
          </Text>
          <View style={styles.rolePill}>
            <Text style={styles.roleText}>{roleLabel(user?.role)}</Text>
          </View>
        </View>
      </Card>

      <Section title="Avisos">
        <Row
          icon="notifications-outline"
          label={NOTIFICATIONS_LABEL}
          hint={
            isBlocked
              ? 'El teléfono las tiene bloqueadas. Tócalo para activarlas.'
              : 'Cuando un cliente escribe y no tienes ese chat abierto.'
          }
          right={
            <SettingSwitch
              label={NOTIFICATIONS_LABEL}
              value={isNotifOn && !isBlocked}
              onValueChange={toggleNotif}
            />
          }
        />
        <Row
          icon="phone-portrait-outline"
          label={VIBRATE_LABEL}
          right={
            <SettingSwitch
              label={VIBRATE_LABEL}
              value={isVibrateOn}
              onValueChange={toggleVibrate}
            />
          }
        />
        <Row
          icon="paper-plane-outline"
          label="Probar una notificación"
          chevron
          onPress={sendTest}
        />
      </Section>

      <Section title="Cuenta">
        <Row
          icon="key-outline"
          label="Cambiar contraseña"
          chevron
          onPress={() => router.push('/change-password')}
        />
        <Row
          icon="desktop-outline"
          label="Abrir el panel web"
          hint="Canales, usuarios y estadísticas completas"
          chevron
          onPress={openPanel}
        />
      </Section>

      <Section title="Estado">
        {realtimeConnected ? (
          <Row
            icon="radio-outline"
            label="Conectado en vivo"
            hint="Los mensajes llegan al instante."
          />
        ) : (
          <Row
            icon="cloud-offline-outline"
            label="Reconectando…"
            hint="Mientras tanto se revisa cada 10 segundos."
          />
        )}
        <Row
          icon="information-circle-outline"
          label="Versión"
          right={<Text style={styles.version}>{versionText()}</Text>}
        />
      </Section>

      <Pressable
        onPress={signOut}
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
      >
        <Ionicons name="log-out-outline" size={20} color={colors.error} />
        <Text style={styles.signOutText}>Cerrar sesión</Text>
      </Pressable>

      <Text style={styles.footer}>Parlivo · Quillon</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 24 },
  title: { fontFamily: fonts.display, fontSize: 32, lineHeight: 38, color: colors.text },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: fonts.display, fontSize: 20, lineHeight: 24, color: colors.lime },
  who: { flex: 1, gap: 6, alignItems: 'flex-start' },
  email: {
    alignSelf: 'stretch',
    fontFamily: fonts.semibold,
    fontSize: 16,
    lineHeight: 22,
    color: colors.text,
  },
  rolePill: {
    backgroundColor: colors.lily,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  roleText: { fontFamily: fonts.semibold, fontSize: 12, lineHeight: 16, color: colors.violet },
  version: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  signOut: {
    height: 54,
    borderRadius: 14,
    backgroundColor: colors.errorTint,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutPressed: { opacity: 0.7 },
  signOutText: { fontFamily: fonts.semibold, fontSize: 16, color: colors.error },
  footer: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textTertiary,
    textAlign: 'center',
  },
});
