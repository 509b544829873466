// Phones scale text by the system's font size themselves; sizes stay in points.
export function fontUnits<T extends object>(styles: T): T {
  return styles;
}

// Where a layout would break past a size (a bar of fixed height, a badge), the text grows with
// the system's setting up to `multiplier` times; the phones take the cap as the Text's
// maxFontSizeMultiplier, which the caller passes beside this style.
export function capped<T extends object>(style: T, _multiplier: number): T {
  return style;
}
