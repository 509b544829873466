import { PixelRatio } from 'react-native';

// Phones scale text by the system's font size themselves; a text column's flex basis (the room
// it asks for before its neighbours wrap below it) follows the same setting.
export function fontUnits<T extends object>(styles: T): T {
  const scale = PixelRatio.getFontScale();
  if (scale === 1) return styles;
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    const basis = (style as { flexBasis?: unknown } | undefined)?.flexBasis;
    out[name] = typeof basis === 'number' ? { ...style, flexBasis: basis * scale } : style;
  }
  return out as T;
}

// Where a layout would break past a size (a bar of fixed height, a badge), the text grows with
// the system's setting up to `multiplier` times; the phones take the cap as the Text's
// maxFontSizeMultiplier, which the caller passes beside this style.
export function capped<T extends object>(style: T, _multiplier: number): T {
  return style;
}
