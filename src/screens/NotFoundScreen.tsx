import { router } from 'expo-router';
import { View } from 'react-native';

import { Button, EmptyState } from '../ui/components';
import { colors, themedStyles } from '../ui/theme';

// Any address the app has no screen for. Back to the inbox, which sends a signed-out visitor on to
// the login.
export function NotFoundScreen() {
  return (
    <View role="main" style={styles.screen}>
      <EmptyState
        icon="information-circle-outline"
        title="Esta página no existe."
        text="Puede que el enlace esté mal escrito o que ya no lleve a ningún sitio."
        action={<Button label="Ir a los chats" onPress={() => router.replace('/')} />}
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
}));
