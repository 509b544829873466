/*
 * Checks how style numbers become web units, dividing by 16, and how a cap limits their growth.
 */
import { capped, fontUnits } from '../fontUnits';

// The web's sizes follow the browser's default text size, 16 px unless the reader chose another.
describe('text sizes on the web', () => {
  // 13 / 16 gives 0.8125rem and 160 / 16 gives 10rem; a zero stays a number.
  test('text sizes and text columns are in rem; every other number stays as it is', () => {
    expect(
      fontUnits({
        label: { fontSize: 13, lineHeight: 18, letterSpacing: 0.4, padding: 12, flexBasis: 160 },
        box: { width: 44, borderWidth: 0, lineHeight: 0 },
      }),
    ).toEqual({
      label: {
        fontSize: '0.8125rem',
        lineHeight: '1.125rem',
        letterSpacing: '0.025rem',
        padding: 12,
        flexBasis: '10rem',
      },
      box: { width: 44, borderWidth: 0, lineHeight: 0 },
    });
  });

  // The pixel side is size times multiplier: 11 × 1.3 = 14.3. flexBasis stays a number here.
  test('a capped size grows with the setting up to its multiplier, and its room does not', () => {
    expect(capped({ fontSize: 11, lineHeight: 14, flexBasis: 40 }, 1.3)).toEqual({
      fontSize: 'min(0.6875rem, 14.3px)',
      lineHeight: 'min(0.875rem, 18.2px)',
      flexBasis: 40,
    });
  });
});
