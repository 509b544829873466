import type { ErrorBoundaryProps } from 'expo-router';
import { View } from 'react-native';

import { Button, EmptyState } from '../../ui/components';
import { colors, themedStyles } from '../../ui/theme';

// What a route shows when it fails to draw, instead of a blank app. It may stand in for the whole
// app, so it reads no store; what the device keeps (the inbox copy, unsent replies) is untouched.
export function ErrorScreen({ retry }: ErrorBoundaryProps) {
  return (
    <View role="main" style={styles.screen}>
      <EmptyState
        icon="warning-outline"
        title="Algo salió mal"
        text="Esta pantalla no se pudo mostrar. Vuelve a intentarlo; si sigue pasando, cierra la app y ábrela de nuevo."
        action={<Button label="Reintentar" icon="refresh" onPress={() => void retry()} />}
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
}));
