import type { ViewStyle } from 'react-native';

export type ShadowStyle = Pick<ViewStyle, 'elevation' | 'shadowColor' | 'boxShadow'>;

// Android draws its own elevation shadow; a box shadow on top would darken it twice.
export function shadowStyle(level: number, color: string): ShadowStyle {
  return { elevation: level * 2, shadowColor: color };
}
