// WCAG 2 contrast: relative luminance of sRGB colours, with a translucent foreground first laid
// over its (opaque) background, as the screen composes it.

type Rgba = [number, number, number, number];

export function parseColor(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(value.replace(/\s+/g, ''));
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    if ([r, g, b, a].every((part) => Number.isFinite(part))) return [r, g, b, a];
  }
  throw new Error(`Not a colour this check reads: ${value}`);
}

// `top` laid over `bottom`; the result is opaque when `bottom` is.
export function over(top: string, bottom: string): string {
  const [r, g, b, a] = parseColor(top);
  const [R, G, B] = parseColor(bottom);
  const mix = (upper: number, lower: number) => Math.round(upper * a + lower * (1 - a));
  return `rgba(${mix(r, R)},${mix(g, G)},${mix(b, B)},1)`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(foreground: string, background: string): number {
  if (parseColor(background)[3] !== 1) throw new Error(`Background must be opaque: ${background}`);
  const a = luminance(over(foreground, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
