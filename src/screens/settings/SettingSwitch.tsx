import { Switch } from 'react-native';

import { colors } from '../../ui/theme';

// The web switch paints its "on" thumb from a prop the native types do not list.
const webThumb = { activeThumbColor: colors.white };

type SettingSwitchProps = {
  label: string;
  value: boolean;
  onValueChange: (next: boolean) => void;
};

export function SettingSwitch({ label, value, onValueChange }: SettingSwitchProps) {
  return (
    <Switch
      accessibilityLabel={label}
      // Android's switch reports no state to the accessibility layer on its own; the web's
      // checkbox carries its own and ignores this.
      accessibilityState={{ checked: value }}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: colors.orange, false: colors.border }}
      ios_backgroundColor={colors.border}
      thumbColor={colors.white}
      {...webThumb}
    />
  );
}
