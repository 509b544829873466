// Phones scale text by the system's font size themselves; sizes stay in points.
export function fontUnits<T extends object>(styles: T): T {
  return styles;
}
