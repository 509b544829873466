import type { ViewStyle } from 'react-native';

export type ShadowStyle = Pick<ViewStyle, 'elevation' | 'shadowColor' | 'boxShadow'>;

function rgba(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

// iOS and the web ignore elevation, so the same depth is drawn as a box shadow: the higher the
// level, the further the light falls and the softer its edge, as with Android's elevation.
export function shadowStyle(level: number, color: string): ShadowStyle {
  const alpha = Math.round((0.1 + 0.03 * level) * 100) / 100;
  return {
    elevation: level * 2,
    boxShadow: `0px ${level}px ${level * 4}px ${rgba(color, alpha)}`,
  };
}
