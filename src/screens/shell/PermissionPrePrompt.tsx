import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Ionicons from '../../ui/icons/Ionicons';
import { useInbox } from '../../tenant/provider';
import { getPrefs } from '../../notifications/notifications';
import { isClosedCheckSupported } from '../../notifications/closedCheckTask';
import { claimPrePrompt } from '../../notifications/prePrompt';
import { notificationPermission, usePermissionStatus } from '../../notifications/usePermission';
import { keyValue } from '../../platform/key-value';
import { Button } from '../../ui/components';
import {
  boundedColumn,
  colors,
  radius,
  readingWidth,
  shadow,
  themedStyles,
  type,
} from '../../ui/theme';

// Lets the list draw before the sheet rises over it.
const AFTER_INBOX_MS = 600;

export const PRE_PROMPT_TITLE = '¿Te avisamos cuando escriba un cliente?';

// Only what the code does: the app posts its own alerts, and a closed app only when the system
// lets the check run.
const PRE_PROMPT_TEXT = isClosedCheckSupported
  ? 'Te avisaremos cuando un cliente te escriba: con la app abierta o en segundo plano, al momento; con la app cerrada, cuando el teléfono lo permita (cada 15 minutos o más). Puedes cambiarlo cuando quieras en Ajustes.'
  : 'Te avisaremos cuando un cliente te escriba mientras Parlivo esté abierto, también si estás en otra pestaña. Puedes cambiarlo cuando quieras en Ajustes.';

// Asks, in the app's own words, before the system prompt: a prompt refused without context is
// refused for good on most phones.
export function PermissionPrePrompt() {
  const insets = useSafeAreaInsets();
  const loading = useInbox((inbox) => inbox.loading);
  const permission = usePermissionStatus();
  const [isVisible, setVisible] = useState(false);
  // Once per sign-in: the rule is looked at when the inbox first shows, not on every change.
  const hasDecided = useRef(false);

  useEffect(() => {
    if (hasDecided.current || loading || permission === 'unknown') return;
    hasDecided.current = true;
    let isCurrent = true;
    const timer = setTimeout(() => {
      claimPrePrompt({
        storage: keyValue,
        permission,
        isNotificationsOn: getPrefs().notifications,
        now: Date.now(),
      }).then((shouldShow) => {
        if (isCurrent && shouldShow) setVisible(true);
      });
    }, AFTER_INBOX_MS);
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [loading, permission]);

  // Asked inside the tap itself: a browser only shows its prompt for a user's gesture.
  const allow = useCallback(() => {
    setVisible(false);
    void notificationPermission.request();
  }, []);

  const later = useCallback(() => setVisible(false), []);

  return (
    <Modal
      visible={isVisible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={later}
    >
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={later}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
        />
        <View
          style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}
          accessibilityViewIsModal
        >
          <View style={styles.grabber} />
          <View style={styles.disc}>
            <Ionicons name="notifications" size={28} color={colors.violet} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            {PRE_PROMPT_TITLE}
          </Text>
          <Text style={styles.message}>{PRE_PROMPT_TEXT}</Text>
          <Button label="Activar avisos" icon="notifications-outline" onPress={allow} />
          <Button label="Ahora no" variant="ghost" onPress={later} style={styles.later} />
        </View>
      </View>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  layer: { flex: 1, justifyContent: 'flex-end' },
  // The violetDark colour at 45 %, as behind the action sheet.
  backdrop: { backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    ...shadow(3),
    // On a wide screen, a sheet the width of a phone's, rising from the middle.
    ...boundedColumn(readingWidth.sheet),
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.border,
    marginBottom: 18,
  },
  disc: {
    alignSelf: 'center',
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: colors.lily,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { ...type.title, fontSize: 20, textAlign: 'center', marginBottom: 8 },
  message: { ...type.bodySm, textAlign: 'center', marginBottom: 20 },
  later: { marginTop: 10, borderRadius: radius.md },
}));
