/*
 * Renders the mark with its defaults and with explicit values, checking its accessible name,
 * colour and 39-to-42 height ratio: no size gives 48 wide and about 44.57 high, 46 gives about
 * 42.71.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Logo } from '../Logo';

describe('Logo', () => {
  test.each([
    [undefined, undefined, 48, (48 * 39) / 42, '#F67F01'],
    [46, '#FFFFFF', 46, (46 * 39) / 42, '#FFFFFF'],
  ])(
    'size %s, colour %s: the 42 × 39 mark at its size, in its colour',
    async (size, color, width, height, tint) => {
      await render(<Logo size={size} color={color} />);
      const mark = screen.getByRole('image', { name: 'Parlivo' });
      expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
        width,
        height,
        tintColor: tint,
      });
    },
  );
});
