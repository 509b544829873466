import { Text, View } from 'react-native';

// Stand-in until the screen is built.
export function InboxScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>InboxScreen</Text>
    </View>
  );
}
