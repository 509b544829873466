/*
 * Shows the account, alert settings, links, connection state and sign-out. Alerts depend on two
 * separate things, the saved preference and the system's permission, and the switch is drawn from
 * both, so turning it on may first have to ask the system. The test row goes through the same
 * permission request, then gathers everything that could stop an alert and puts the verdict into
 * words. Sign-out looks at the replies still waiting and offers a choice when there are some. Much
 * of this work is asynchronous and can outlast the screen, so state is set behind a mounted flag.
 */
import Ionicons from '../ui/icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PANEL_URL } from '../config/settings';
import { roleLabel } from '../inbox/conversation';
import { closedCheckStatus, isClosedCheckSupported } from '../notifications/closedCheckTask';
import { useInbox, useInboxReader } from '../tenant/provider';
import {
  getPrefs,
  notificationChannelState,
  savePrefs,
  showMessageNotification,
} from '../notifications/notifications';
import type { PermissionStatus } from '../notifications/permission';
import { selfTestResult, type SelfTestResult } from '../notifications/selfTest';
import { notificationPermission, usePermissionStatus } from '../notifications/usePermission';
import { appInfo } from '../platform/app-info';
import { linking } from '../platform/linking';
import { useAuth } from '../session/auth';
import { Card } from '../ui/components';
import { capped } from '../ui/fontUnits';
import { useFeedback } from '../ui/feedback';
import { announce } from '../ui/feedback/announce';
import { boundedColumn, colors, fonts, radius, readingWidth, themedStyles } from '../ui/theme';
import { AppearanceSection } from './settings/AppearanceSection';
import { initialsOf } from './settings/profile';
import { Row } from './settings/Row';
import { Section } from './settings/Section';
import { SwitchLook } from './settings/SwitchLook';

/**
 * A pause of a second and a half between the tap and the test notification, enough to leave the
 * app and see it arrive from outside.
 */
const TEST_DELAY_MS = 1500;
// The initials sit in a disc of fixed size.
const INITIALS_CAP = 1.2;
/**
 * Shared by the two forms of the row, the one with a switch and the plain one, so the name stays
 * the same whichever is drawn.
 */
const NOTIFICATIONS_LABEL = 'Notificaciones de mensajes';
const VIBRATE_LABEL = 'Vibrar con la app abierta';
/**
 * Used where there are no app settings to open. A page cannot open the browser's permission panel,
 * so the text tells the agent where to find it.
 */
const BROWSER_BLOCKED_TEXT =
  'Tu navegador bloqueó los avisos de Parlivo: permítelos desde el icono junto a la dirección de la página.';

/**
 * Typed as a Record over the whole status type, so a status added later fails to compile until it
 * has a hint. Unknown and granted share a sentence, which keeps the row from changing its text
 * when the first answer turns out to be granted.
 */
const NOTIFICATION_HINTS: Record<PermissionStatus, string> = {
  unknown: 'Cuando un cliente escribe y no tienes ese chat abierto.',
  granted: 'Cuando un cliente escribe y no tienes ese chat abierto.',
  askable: 'Toca para permitir los avisos.',
  refused: 'El teléfono las tiene bloqueadas. Tócalo para activarlas.',
  unsupported: 'Este navegador no puede mostrar notificaciones.',
};

// When alerts arrive, and no more than that: the app posts them itself, there is no push server.
const WHEN_TEXT = isClosedCheckSupported
  ? 'Con la app abierta te avisamos con un banner y en segundo plano con una notificación. Con la app cerrada, el teléfono revisa si hay mensajes cuando lo permite (cada 15 minutos o más).'
  : 'Con Parlivo abierto te avisamos con un banner, o con una notificación si estás en otra pestaña o ventana. Con Parlivo cerrado no llegan avisos.';

/**
 * The || operator also replaces an empty string, not just a missing value. With neither value
 * available the row reads "1.0.0 (1)".
 */
function versionText(): string {
  return `${appInfo.version() || '1.0.0'} (${appInfo.build() || '1'})`;
}

/**
 * Spanish changes both the noun and the verb with the number, so the sentences are written out
 * whole: 1 gives "1 respuesta… se perderá", 3 gives "3 respuestas… se perderán". The sign-out path
 * calls this only for counts above zero.
 */
export function unsentText(count: number): string {
  return count === 1
    ? 'Tienes 1 respuesta sin enviar. Si sales, se perderá.'
    : `Tienes ${count} respuestas sin enviar. Si sales, se perderán.`;
}

export function SettingsScreen() {
  const { user, logout } = useAuth();
  // Only this one flag is selected from the inbox, for the connection row near the bottom of the
  // page.
  const realtimeConnected = useInbox((inbox) => inbox.realtimeConnected);
  const { confirm, snack, showActions } = useFeedback();
  // Read at the tap: the count of replies still waiting draws nothing here.
  const readInbox = useInboxReader();
  const insets = useSafeAreaInsets();

  // Both switches start from the saved preferences, read once through a lazy initialiser. From
  // then on the local state drives the drawing, and each change is also written back with
  // savePrefs.
  const [isNotifOn, setNotifOn] = useState(() => getPrefs().notifications);
  const [isVibrateOn, setVibrateOn] = useState(() => getPrefs().vibrate);
  const [testResult, setTestResult] = useState<SelfTestResult | undefined>(undefined);
  const permission = usePermissionStatus();
  // Tells the asynchronous callbacks whether the screen is still there to update. A ref suits this
  // because it is read after an await, when a value captured at render would be out of date.
  const isMounted = useRef(true);

  // Set to true inside the effect as well as in the ref's initial value: React's Strict Mode runs
  // the cleanup and then the effect again in development, and without this line the flag would
  // stay false on a mounted screen.
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Refused for good: only the phone's settings, or the browser's, can turn them on again.
  const showBlockedHelp = useCallback(() => {
    // The hint is shown before the settings open, so the agent knows what to look for there. A
    // failure to open them is dropped, and the hint still stands as the instruction.
    if (linking.hasAppSettings) {
      snack('Activa las notificaciones de Parlivo en los ajustes del teléfono', 'info');
      linking.openAppSettings().catch(() => {});
    } else {
      snack(BROWSER_BLOCKED_TEXT, 'info');
    }
  }, [snack]);

  // Turning off needs no permission and goes straight to saving. Turning on must get "granted"
  // first, and any other answer leaves the preference as it was. The row passes the opposite of
  // what it shows: with the preference on but the permission still askable, the switch looks off,
  // so a tap arrives here as true and asks the system.
  const toggleNotif = useCallback(
    async (next: boolean) => {
      if (next) {
        // Already known to be refused, so asking again is skipped and the tap leads directly to
        // the way out.
        if (permission === 'refused') {
          showBlockedHelp();
          return;
        }
        const answer = await notificationPermission.request();
        // Found refused without a prompt: the way out is the settings. A prompt declined just
        // now, or a query that failed, changes nothing.
        if (answer === 'refused' && permission !== 'askable') showBlockedHelp();
        // Covers undefined as well, the answer of a request that failed, so the preference is
        // never turned on without a grant.
        if (answer !== 'granted') return;
      }
      // The flag guards the drawing alone. The preference is saved even if the screen has gone
      // while the system's prompt was open, because the agent did make the choice.
      if (isMounted.current) setNotifOn(next);
      savePrefs({ notifications: next }).catch(() => {});
    },
    [permission, showBlockedHelp],
  );

  // Vibration needs no permission, so the switch moves at once and the save follows. A failed save
  // is ignored and the switch keeps its new position while the screen lives.
  const toggleVibrate = useCallback((next: boolean) => {
    setVibrateOn(next);
    savePrefs({ vibrate: next }).catch(() => {});
  }, []);

  // Posts the test as before, and says in words what would keep it, or any alert, from arriving.
  const sendTest = useCallback(async () => {
    // Asks rather than merely reading the status, so someone who has never been prompted can grant
    // the permission from the test itself.
    const answer = await notificationPermission.request();
    // The question itself failed: nothing is known, so nothing is said.
    if (answer === undefined) return;
    // Neither check depends on the other, so they run side by side and the verdict waits only for
    // the slower one.
    const [channel, closedCheck] = await Promise.all([
      notificationChannelState(),
      closedCheckStatus(),
    ]);
    // The preference is read from getPrefs at this moment and not from isNotifOn. This callback
    // has no dependencies, so a state value used here would stay as it was on the first render and
    // ignore later taps on the switch.
    const result = selfTestResult({
      permission: answer,
      isNotificationsOn: getPrefs().notifications,
      channel,
      closedCheck,
      hasSystemSettings: linking.hasAppSettings,
    });
    // Nothing is posted when something would block it; the text alone then explains why.
    if (result.willArrive) {
      // Left running when the screen goes away: the point is to see it arrive from outside.
      setTimeout(() => {
        showMessageNotification({
          conversationId: 'prueba',
          title: 'Parlivo',
          body: 'Así te avisaremos cuando un cliente escriba.',
          url: '/',
        }).catch(() => {});
      }, TEST_DELAY_MS);
    }
    // Placed after the timer on purpose: if the agent left during the checks, the test is still on
    // its way, and only the on-screen result is dropped.
    if (!isMounted.current) return;
    setTestResult(result);
    // The same sentence is drawn under the row and passed to announce, so the result does not
    // depend on the agent looking at that part of the page.
    announce(result.text);
  }, []);

  // Offered under the test result when canOpenSettings is set. Unlike showBlockedHelp it shows no
  // hint first, because the result text already stands right above the button.
  const openSystemSettings = useCallback(() => {
    linking.openAppSettings().catch(() => {});
  }, []);

  const openPanel = useCallback(() => {
    linking.openUrl(PANEL_URL).catch(() => {});
  }, []);

  // Takes one of two routes. With replies waiting, the agent picks between staying and discarding
  // them; with none, a plain confirmation is enough. Both lead to the same logout.
  const signOut = useCallback(async () => {
    // The count and the discard function come from one read at the tap, so the number in the
    // message is the one current when the sheet opens.
    const { unsentCount, discardUnsent } = readInbox();
    if (unsentCount > 0) {
      // Nothing of the agent stays on the device after sign-out: replies that did not go would
      // be lost without a word, so the agent chooses.
      showActions({
        title: 'Cerrar sesión',
        message: unsentText(unsentCount),
        actions: [
          {
            label: 'Esperar a que se envíen',
            icon: 'time-outline',
            // Waiting means staying signed in. This only confirms the choice, and the agent has to
            // press sign-out again later.
            onPress: () => snack('Se enviarán en cuanto haya conexión.', 'info'),
          },
          {
            label: 'Salir y descartarlas',
            icon: 'trash-outline',
            destructive: true,
            onPress: () => {
              // The order matters: the waiting replies are discarded while the session still
              // exists, then logout runs. The first catch turns a failed discard into a normal
              // result, so it cannot keep the agent signed in; the last one absorbs a failure of
              // logout itself.
              discardUnsent()
                .catch(() => undefined)
                .then(() => logout())
                .catch(() => {});
            },
          },
        ],
      });
      // Ends here because the sheet's own actions carry on from this point. Falling through would
      // open the confirmation on top of it.
      return;
    }
    const isConfirmed = await confirm({
      title: 'Cerrar sesión',
      message: 'Dejarás de recibir avisos en este teléfono hasta que vuelvas a entrar.',
      confirmLabel: 'Sí, cerrar sesión',
      icon: 'log-out-outline',
      destructive: true,
    });
    // Dismissing or declining the dialog leaves the session untouched.
    if (isConfirmed) logout().catch(() => {});
  }, [confirm, logout, readInbox, showActions, snack]);

  // Until the phone has answered, the preference alone counts.
  const isNotifShownOn = isNotifOn && (permission === 'granted' || permission === 'unknown');
  // A browser that cannot notify gets a sentence, not a switch that would do nothing.
  const canNotify = permission !== 'unsupported';
  // While there is no user, as may happen briefly around sign-out, the profile card draws an empty
  // line instead of failing.
  const email = user?.email ?? '';

  // Each switch row receives its state twice, as checked for accessibility and as the drawn
  // SwitchLook, and both must come from the same value or a screen reader would say something the
  // eye does not see. The row itself takes the press. In the alerts section the whole row changes
  // form when notifications are unsupported: without onPress and checked it is plain text.
  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 20 }]}
    >
      <Text style={styles.title} accessibilityRole="header">
        Ajustes
      </Text>

      <Card style={styles.profile}>
        <View style={styles.avatar}>
          <Text style={styles.initials} maxFontSizeMultiplier={INITIALS_CAP}>
            {initialsOf(user?.email)}
          </Text>
        </View>
        <View style={styles.who}>
          <Text style={styles.email} numberOfLines={2} ellipsizeMode="tail">
            {email}
          </Text>
          <View style={styles.rolePill}>
            <Text style={styles.roleText}>{roleLabel(user?.role)}</Text>
          </View>
        </View>
      </Card>

      <Section title="Avisos">
        {canNotify ? (
          <Row
            icon="notifications-outline"
            label={NOTIFICATIONS_LABEL}
            hint={NOTIFICATION_HINTS[permission]}
            checked={isNotifShownOn}
            onPress={() => void toggleNotif(!isNotifShownOn)}
            right={<SwitchLook isOn={isNotifShownOn} />}
          />
        ) : (
          <Row
            icon="notifications-outline"
            label={NOTIFICATIONS_LABEL}
            hint={NOTIFICATION_HINTS.unsupported}
          />
        )}
        <Row
          icon="phone-portrait-outline"
          label={VIBRATE_LABEL}
          checked={isVibrateOn}
          onPress={() => toggleVibrate(!isVibrateOn)}
          right={<SwitchLook isOn={isVibrateOn} />}
        />
        <Row
          icon="paper-plane-outline"
          label="Probar una notificación"
          chevron
          onPress={sendTest}
        />
        {testResult ? (
          <View style={styles.testResult}>
            <Text
              style={[styles.testText, !testResult.willArrive && styles.testTextBlocked]}
              accessibilityLiveRegion="polite"
              role="status"
            >
              {testResult.text}
            </Text>
            {testResult.canOpenSettings ? (
              <Pressable
                onPress={openSystemSettings}
                accessibilityRole="button"
                accessibilityLabel="Abrir ajustes del sistema"
                style={({ pressed }) => [styles.testAction, pressed && styles.signOutPressed]}
              >
                <Text style={styles.testActionText}>Abrir ajustes del sistema</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </Section>
      <Text style={styles.when}>{WHEN_TEXT}</Text>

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
        <Row
          icon="chatbox-ellipses-outline"
          label="Respuestas guardadas"
          hint="Textos listos para usar en los chats"
          chevron
          onPress={() => router.push('/saved-replies')}
        />
      </Section>

      <AppearanceSection />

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

/**
 * The avatar's radius of 28 is half its 56-point side, which makes the disc, and the initials take
 * INITIALS_CAP both here and as maxFontSizeMultiplier, so the two limits must stay equal. The
 * explanation under the alerts has a top margin of -12 against the page gap of 24, leaving 12
 * points and tying it to the section above.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 32,
    gap: 24,
    ...boundedColumn(readingWidth.page),
  },
  title: { fontFamily: fonts.display, fontSize: 32, lineHeight: 38, color: colors.text },
  profile: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: capped(
    { fontFamily: fonts.display, fontSize: 20, lineHeight: 24, color: colors.lime },
    INITIALS_CAP,
  ),
  who: { flex: 1, minWidth: 0, gap: 6, alignItems: 'flex-start' },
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
    minHeight: 54,
    borderRadius: 14,
    backgroundColor: colors.errorTint,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutPressed: { opacity: 0.7 },
  signOutText: { fontFamily: fonts.semibold, fontSize: 16, color: colors.errorText },
  testResult: { paddingHorizontal: 16, paddingVertical: 12, gap: 10 },
  testText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textBody },
  testTextBlocked: { color: colors.errorText },
  testAction: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.lily,
  },
  testActionText: { fontFamily: fonts.semibold, fontSize: 14, color: colors.violet },
  when: {
    marginTop: -12,
    paddingHorizontal: 4,
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
  },
  footer: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textMuted,
    textAlign: 'center',
  },
}));
