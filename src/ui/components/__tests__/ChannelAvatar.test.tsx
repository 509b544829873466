/*
 * Checks which icon, fill and badge the avatar draws for known, missing and unknown channel types.
 * Icons are read through iconsIn as name, size and colour and compared whole, so a change in any
 * of the three fails a row.
 */
import { render, screen } from '@testing-library/react-native';

import { iconsIn } from './queries';
import { channelColors, colors } from '../../theme';
import { ChannelAvatar } from '../ChannelAvatar';

describe('ChannelAvatar', () => {
  // A type outside the table, such as 'tiktok', gets the plain bubble on the web colour. In the
  // last row the explicit colour wins over the one for telegram.
  test.each([
    // type, explicit colour, icon, fill
    [undefined, undefined, 'globe-outline', channelColors.web],
    [null, null, 'globe-outline', channelColors.web],
    ['whatsapp', undefined, 'logo-whatsapp', channelColors.whatsapp],
    ['messenger', undefined, 'chatbubble-ellipses', channelColors.messenger],
    ['voice_transcription', undefined, 'mic', channelColors.voice_transcription],
    ['tiktok', undefined, 'chatbubble', channelColors.web],
    // Names of object built-ins must not be taken for table entries.
    ['constructor', undefined, 'chatbubble', channelColors.web],
    ['telegram', '#123456', 'paper-plane', '#123456'],
  ])('type %s with colour %s', async (type, color, icon, fill) => {
    await render(<ChannelAvatar type={type} color={color} size={50} />);
    // No badge is set here, so the first icon is the channel's. At size 50 it measures 50 * 0.46 =
    // 23, and the circle's radius is 25.
    const [drawn] = iconsIn();
    expect(drawn).toEqual({ name: icon, size: 23, color: colors.white });
    expect(screen.root).toHaveStyle({ backgroundColor: fill, width: 50, borderRadius: 25 });
  });

  // Any badge string is accepted by the type, but only 'aiOff' draws something.
  test.each([
    ['aiOff', true],
    ['other', false],
    [undefined, false],
  ])('badge %s', async (badge, isShown) => {
    await render(<ChannelAvatar type="web" size={32} badge={badge} />);
    const drawnBadge = screen.queryByTestId('ai-off-badge');
    expect(drawnBadge !== null).toBe(isShown);
    if (drawnBadge) {
      // The badge keeps its size on a small avatar.
      expect(drawnBadge).toHaveStyle({ width: 20, height: 20, backgroundColor: colors.violet });
      // Searching inside the badge leaves out the avatar's own channel icon.
      expect(iconsIn(drawnBadge)).toEqual([{ name: 'person', size: 11, color: colors.white }]);
    }
  });
});
