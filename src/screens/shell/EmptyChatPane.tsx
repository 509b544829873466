/*
 * Fills the chat pane with a fixed invitation to pick a conversation, marked as the page's main
 * landmark; the J, K, arrow and Esc keys are named only where hasPaneKeys says they work.
 */
import { View } from 'react-native';

import { EmptyState } from '../../ui/components';
import { colors, themedStyles } from '../../ui/theme';
import { hasPaneKeys } from './paneKeys';

// Beside the list, before any chat is open.
export function EmptyChatPane() {
  return (
    <View style={styles.pane} role="main">
      <EmptyState
        icon="chatbubbles-outline"
        title="Elige una conversación"
        text={
          hasPaneKeys
            ? 'Se abre aquí, junto a la lista. Con el teclado, J y K o las flechas recorren la lista, y Esc cierra el chat.'
            : 'Se abre aquí, junto a la lista.'
        }
      />
    </View>
  );
}

const styles = themedStyles(() => ({
  pane: { flex: 1, backgroundColor: colors.bg },
}));
