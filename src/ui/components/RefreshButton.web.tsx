import { ActivityIndicator, Pressable } from 'react-native';

import Ionicons from '../icons/Ionicons';
import { colors, shadow, themedStyles } from '../theme';
import { useScheme } from '../scheme';
import type { RefreshButtonProps } from './RefreshButton';

// A browser has no pull-to-refresh, so the reload gets a control of its own.
export function RefreshButton({ onPress, isRefreshing, style }: RefreshButtonProps) {
  // The list holds its header still between its own changes; the scheme is not one of them.
  useScheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={isRefreshing}
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: isRefreshing, disabled: isRefreshing }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {isRefreshing ? (
        <ActivityIndicator size="small" color={colors.orange} />
      ) : (
        <Ionicons name="refresh" size={20} color={colors.violet} />
      )}
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    ...shadow(1),
  },
  pressed: { backgroundColor: colors.lily },
}));
