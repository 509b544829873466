import { StyleSheet, Text } from 'react-native';

// Texts laid side by side reach the web as text with nothing between them, so a label next to its
// count reads "apagada5" as one word to assistive technology. This space keeps the words apart; it
// takes no room and the phones' screen readers skip it.
export function WordGap() {
  return (
    <Text aria-hidden style={styles.gap}>
      {' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  gap: { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' },
});
