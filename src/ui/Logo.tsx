import Svg, { Path } from 'react-native-svg';

import { colors } from './theme';

// A speech bubble with its tail to the lower left and three typing dots cut out of it.
const MARK =
  'M11 1H31A10 10 0 0 1 41 11V20A10 10 0 0 1 31 30H19L10.9 36.6C9.9 37.5 8.4 36.8 8.7 35.5' +
  'L11.6 30H11A10 10 0 0 1 1 20V11A10 10 0 0 1 11 1Z' +
  'M13 12.3A3.2 3.2 0 1 0 13 18.7A3.2 3.2 0 1 0 13 12.3Z' +
  'M21 12.3A3.2 3.2 0 1 0 21 18.7A3.2 3.2 0 1 0 21 12.3Z' +
  'M29 12.3A3.2 3.2 0 1 0 29 18.7A3.2 3.2 0 1 0 29 12.3Z';

export type LogoProps = {
  size?: number;
  color?: string;
};

export function Logo({ size = 48, color = colors.orange }: LogoProps) {
  return (
    <Svg
      width={size}
      height={(size * 39) / 42}
      viewBox="0 0 42 39"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Parlivo"
    >
      <Path d={MARK} fill={color} fillRule="evenodd" />
    </Svg>
  );
}
