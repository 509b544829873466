/*
 * Checks that the theme's shadow levels keep their elevations and grow in blur, and calls the
 * Android variant directly to compare its output.
 */
import { shadow } from '../theme';
import { shadowStyle as androidShadow } from '../shadow.android';

function blurOf(boxShadow: unknown): number {
  // The pattern also pins the tint: 23, 15, 73 is #170F49 in decimal. The second capture is the
  // blur radius.
  const match = /^0px (\d+)px (\d+)px rgba\(23, 15, 73, [\d.]+\)$/.exec(String(boxShadow));
  if (!match) throw new Error(`not a violetDark shadow: ${String(boxShadow)}`);
  return Number(match[2]);
}

describe('shadow', () => {
  test.each([
    [undefined, 2],
    [1, 2],
    [2, 4],
    [3, 6],
  ])('level %p keeps elevation %p and draws a violetDark box shadow', (level, elevation) => {
    const style = shadow(level);
    expect(style.elevation).toBe(elevation);
    expect(blurOf(style.boxShadow)).toBeGreaterThan(0);
  });

  test('a higher level lifts further: cards, then the jump button, then sheet, snack and banner', () => {
    const blurs = [1, 2, 3].map((level) => blurOf(shadow(level).boxShadow));
    expect(blurs).toEqual([...blurs].sort((a, b) => a - b));
    // Sorting alone would accept equal blurs; the set rules out ties.
    expect(new Set(blurs).size).toBe(3);
  });

  test('android keeps its own tinted elevation and adds no box shadow over it', () => {
    expect(androidShadow(3, '#170F49')).toEqual({ elevation: 6, shadowColor: '#170F49' });
  });
});
