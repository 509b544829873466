import { render, screen } from '@testing-library/react-native';

import { isHost } from '../components/__tests__/queries';
import { Logo } from '../Logo';

describe('Logo', () => {
  test.each([
    [undefined, 48, (48 * 39) / 42],
    [46, 46, (46 * 39) / 42],
  ])('size %s keeps the 42 × 39 proportions', async (size, width, height) => {
    await render(<Logo size={size} />);
    const mark = screen.getByRole('image', { name: 'Parlivo' });
    expect(mark).toHaveProp('bbWidth', width);
    expect(mark).toHaveProp('bbHeight', height);
    expect(mark).toHaveProp('vbWidth', 42);
    expect(mark).toHaveProp('vbHeight', 39);
  });

  test('draws one even-odd shape', async () => {
    await render(<Logo color="#FFFFFF" />);
    const paths = screen.container.queryAll(isHost('RNSVGPath'));
    expect(paths).toHaveLength(1);
    // react-native-svg encodes the even-odd rule as 0.
    expect(paths[0].props.fillRule).toBe(0);
  });
});
