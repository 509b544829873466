import { memo } from 'react';
import { Text, View } from 'react-native';

import Ionicons from '../../ui/icons/Ionicons';
import { useScheme } from '../../ui/scheme';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';

export const OFFLINE_WITH_COPY = 'Sin conexión. Ves los mensajes guardados en este dispositivo.';
export const OFFLINE_WITHOUT_COPY =
  'Sin conexión. Los mensajes anteriores se cargarán cuando vuelva la conexión.';

// A quiet line over the messages while the chat cannot reach the backend: the agent reads what
// the device kept and writes as usual; replies wait as pending.
export const OfflineNote = memo(function OfflineNote({ hasCopy }: { hasCopy: boolean }) {
  useScheme();
  return (
    <View style={styles.note} role="status">
      <Ionicons name="cloud-offline-outline" size={16} color={colors.textSecondary} />
      <Text style={styles.text}>{hasCopy ? OFFLINE_WITH_COPY : OFFLINE_WITHOUT_COPY}</Text>
    </View>
  );
});

const styles = themedStyles(() => ({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
  },
  text: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
  },
}));
