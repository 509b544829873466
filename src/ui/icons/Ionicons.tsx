import { memo } from 'react';
import {
  StyleSheet,
  Text,
  type ColorValue,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { ICON_FAMILY, glyphs } from './glyphs';

// A name from the app's own cut of the Ionicons font, checked at compile time.
export type IconName = keyof typeof glyphs;

export type IconProps = Omit<TextProps, 'children' | 'style'> & {
  name: IconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
};

// One glyph of a font loaded with the text faces: no loading state of its own and no re-render
// when it arrives, which a list of thousands of rows feels.
function IoniconsGlyph({ name, size = 12, color, style, ...props }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.face]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const Ionicons = memo(IoniconsGlyph);
export default Ionicons;

const styles = StyleSheet.create({
  face: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
