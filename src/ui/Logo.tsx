import { Image } from 'react-native';

import { colors } from './theme';

// The mark drawn from assets/logo.svg by `npm run assets`, as a silhouette tinted here.
const MARK = require('../../assets/images/logo-mark.png');

export type LogoProps = {
  size?: number;
  color?: string;
};

export function Logo({ size = 48, color = colors.orange }: LogoProps) {
  return (
    <Image
      source={MARK}
      style={{ width: size, height: (size * 39) / 42, tintColor: color }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Parlivo"
    />
  );
}
