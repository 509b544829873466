import type { StyleProp, ViewStyle } from 'react-native';

export type RefreshButtonProps = {
  onPress: () => void;
  isRefreshing: boolean;
  style?: StyleProp<ViewStyle>;
};

// Phones pull the list down to reload it; only the web needs a button for that.
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
