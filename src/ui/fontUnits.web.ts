// The browser's default text size is 16 px unless its reader chose another; sizes in rem follow
// that choice, so text in a browser set to 32 px is drawn twice as large. A text column's flex
// basis, the room it asks for before its neighbours wrap below it, grows with it.
const BASE = 16;
const SCALED = ['fontSize', 'lineHeight', 'letterSpacing', 'flexBasis'] as const;

function rem(value: number): string {
  return `${Math.round((value / BASE) * 10000) / 10000}rem`;
}

function scaled(style: Record<string, unknown>): Record<string, unknown> {
  let out: Record<string, unknown> | undefined;
  for (const key of SCALED) {
    const value = style[key];
    if (typeof value === 'number' && value !== 0) {
      out ??= { ...style };
      out[key] = rem(value);
    }
  }
  return out ?? style;
}

// Every style of a table, its text sizes turned into rem.
export function fontUnits<T extends object>(styles: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, style] of Object.entries(styles)) {
    out[name] =
      style && typeof style === 'object' && !Array.isArray(style)
        ? scaled(style as Record<string, unknown>)
        : style;
  }
  return out as T;
}

// The browser's setting applies up to `multiplier` times the size.
export function capped<T extends object>(style: T, multiplier: number): T {
  const out = { ...style } as Record<string, unknown>;
  for (const key of ['fontSize', 'lineHeight', 'letterSpacing'] as const) {
    const value = out[key];
    if (typeof value === 'number' && value !== 0) {
      out[key] = `min(${rem(value)}, ${Math.round(value * multiplier * 100) / 100}px)`;
    }
  }
  return out as T;
}
