import { View } from 'react-native';

import { colors, themedStyles } from '../../ui/theme';

// The look of a switch inside a row that is itself the switch: one touch target, one announced
// control, nothing nested for a screen reader or a browser to trip over.
export function SwitchLook({ isOn }: { isOn: boolean }) {
  return (
    <View
      style={[styles.track, isOn ? styles.trackOn : styles.trackOff]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.thumb, isOn ? styles.thumbOn : styles.thumbOff]} />
    </View>
  );
}

const styles = themedStyles(() => ({
  track: { width: 46, height: 28, borderRadius: 14, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.orange },
  trackOff: { backgroundColor: colors.border },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  thumbOff: { alignSelf: 'flex-start' },
}));
