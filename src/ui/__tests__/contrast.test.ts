/*
 * Checks that the colour pairs listed here reach their minimum contrast in both palettes, and that
 * the ratio function behind those checks is itself right. Pairs come from two sources: pairsOf
 * takes a palette's tokens directly, while bubblePairs asks the message bubble for its colours
 * under a given scheme. Both give the same tuple, which feeds one parameterised test per scheme.
 * The list is kept by hand, so a new combination on a screen is measured once it has a row here.
 */
import { roleOf } from '../../screens/chat/MessageBubble';
import { contrastRatio, over, parseColor } from '../contrast';
import { type ColorScheme, withScheme } from '../scheme';
import { palettes, type Palette } from '../theme';

// Normal text needs 4.5:1; icons that are the only content of a control, borders that mark a state
// and other graphics need 3:1.
const TEXT = 4.5;
const GRAPHIC = 3;

// Translucent whites drawn over the violet header, the sign-in head and the summary's hero card.
const onViolet = (alpha: number) => `rgba(255,255,255,${alpha})`;

/**
 * The first element becomes the test's title, so a failure tells where the two colours meet.
 * Foreground comes before background, and the order matters: only the foreground may be
 * translucent.
 */
type Pair = [where: string, foreground: string, background: string, minimum: number];

function bubblePairs(scheme: ColorScheme): Pair[] {
  return (['visitor', 'ai', 'agent'] as const).flatMap((sender) => {
    // roleOf takes no scheme, so it is called while the wanted one is in force; called bare, both
    // rounds would ask under whichever scheme is current.
    const role = withScheme(scheme, () => roleOf(sender));
    // A style's background is not typed as a plain string, which is what the ratio takes.
    const fill = String(role.fill.backgroundColor);
    return [
      [`${role.label} bubble text`, role.textColor, fill, TEXT],
      [`${role.label} bubble meta line`, role.metaColor, fill, TEXT],
    ] as Pair[];
  });
}

// Every pair of text and background that the screens draw, by where it is drawn.
function pairsOf(colors: Palette): Pair[] {
  // A translucent foreground goes in as it is, like the chat subtitle at 0.7. A translucent
  // background must be made opaque first: the pill's 0.16 white is laid over the brand colour with
  // over(), since contrastRatio throws on it otherwise.
  return [
    ['main text on the screen', colors.text, colors.bg, TEXT],
    ['main text on cards and the sheet', colors.text, colors.surface, TEXT],
    ['main text on a pressed row', colors.text, colors.surfaceAlt, TEXT],
    ["preview on the open chat's row", colors.textSecondary, colors.rowOpen, TEXT],
    ["time on the open chat's row", colors.textMuted, colors.rowOpen, TEXT],
    ["unread time on the open chat's row", colors.orangeText, colors.rowOpen, TEXT],
    ["mark of the open chat's row", colors.violet, colors.rowOpen, GRAPHIC],
    ['body text on cards', colors.textBody, colors.surface, TEXT],
    ['inactive segment and the sheet cancel label', colors.textBody, colors.surfaceAlt, TEXT],
    ['captions and labels on the screen', colors.textSecondary, colors.bg, TEXT],
    ['hints and labels on cards', colors.textSecondary, colors.surface, TEXT],
    ['times, footers and placeholders on the screen', colors.textMuted, colors.bg, TEXT],
    [
      'inactive tabs, sign-in hint and placeholders on cards',
      colors.textMuted,
      colors.surface,
      TEXT,
    ],
    ['links, focused labels and the archived notice', colors.violet, colors.surface, TEXT],
    ['violet text on the screen', colors.violet, colors.bg, TEXT],
    ['notice on grey', colors.violet, colors.surfaceAlt, TEXT],
    ['day separator, role pill and plan badge', colors.violet, colors.lily, TEXT],
    ['AI pill when on', colors.onLime, colors.lime, TEXT],
    ['notice while the agent answers', colors.violet, colors.menta, TEXT],
    ['filled buttons, selected chip and chat header', colors.white, colors.brand, TEXT],
    ['count bubble of an unselected chip', colors.white, colors.violetLight, TEXT],
    ['count bubble of a selected chip and the tab badge', colors.white, colors.orangeFill, TEXT],
    ['secondary button', colors.white, colors.orangeFill, TEXT],
    ['danger button', colors.white, colors.dangerFill, TEXT],
    ['snack bar', colors.white, colors.midnight, TEXT],
    ['settings initials', colors.lime, colors.brand, TEXT],
    ['unread time on the screen', colors.orangeText, colors.bg, TEXT],
    ['today count on a card', colors.orangeText, colors.surface, TEXT],
    ['warning notices and the missing-channels card', colors.orangeText, colors.tangerine, TEXT],
    ['field errors on cards', colors.errorText, colors.surface, TEXT],
    ['failed reply line on the screen', colors.errorText, colors.bg, TEXT],
    ['error notice and sign-out label', colors.errorText, colors.errorTint, TEXT],
    ['destructive sheet row', colors.errorText, colors.surface, TEXT],
    ['chat subtitle', onViolet(0.7), colors.brand, TEXT],
    ['sign-in tagline and hero label', onViolet(0.72), colors.brand, TEXT],
    ['hero line', onViolet(0.85), colors.brand, TEXT],
    ['AI pill when off', colors.white, over(onViolet(0.16), colors.brand), TEXT],
    ['send icon', colors.white, colors.orangeFill, GRAPHIC],
    ['clear-search icon', colors.textMuted, colors.surface, GRAPHIC],
    ['focus ring on the screen', colors.violet, colors.bg, GRAPHIC],
    ['focus ring on cards', colors.violet, colors.surface, GRAPHIC],
    ['focus ring on the chat header', colors.white, colors.brand, GRAPHIC],
    ['error border', colors.error, colors.bg, GRAPHIC],
    ['notice icons', colors.orangeDark, colors.tangerine, GRAPHIC],
    ['icons in discs and tiles', colors.violet, colors.lily, GRAPHIC],
    ['snack bar icons', colors.snackInfo, colors.midnight, GRAPHIC],
    ['snack bar error icon', colors.error, colors.midnight, GRAPHIC],
  ];
}

const schemes: ColorScheme[] = ['light', 'dark'];

describe.each(schemes)('contrast of the %s scheme in use', (scheme) => {
  // The rows are built while the tests are declared, before any of them runs, so an error in
  // building them stops the suite instead of failing one row.
  test.each([...pairsOf(palettes[scheme]), ...bubblePairs(scheme)])(
    '%s',
    (_where, foreground, background, minimum) => {
      // A ratio equal to the minimum passes: 4.5 is enough for text, 4.49 is not.
      expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
    },
  );
});

describe('the two schemes', () => {
  test('name the same tokens, each a colour the checks can read', () => {
    // Sorted, so the order of declaration does not matter; a token added to one palette alone
    // fails here.
    expect(Object.keys(palettes.dark).sort()).toEqual(Object.keys(palettes.light).sort());
    for (const palette of [palettes.light, palettes.dark]) {
      // Covers tokens that no pair above uses as well.
      for (const value of Object.values(palette)) expect(() => parseColor(value)).not.toThrow();
    }
  });
});

describe('contrastRatio', () => {
  // Black on white is the top of the scale, (1 + 0.05) / (0 + 0.05) = 21, and equal colours the
  // bottom, 1. The half-white row shows that a translucent foreground is composed before
  // measuring: the grey has a luminance of about 0.214, and 0.264 / 0.05 is 5.28.
  test.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#1B0A57', '#1B0A57', 1],
    ['is symmetric', '#FFFFFF', '#000000', 21],
    ['half-white on black is mid grey', 'rgba(255,255,255,0.5)', '#000000', 5.28],
  ])('%s', (_case, foreground, background, expected) => {
    // One decimal means a difference under 0.05, so 5.28 accepts about 5.24 to 5.32.
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  test('refuses what it cannot read or compose', () => {
    expect(() => parseColor('orange')).toThrow('Not a colour');
    // What lies beneath a translucent background is unknown here, so there is no one ratio to give
    // and it has to throw.
    expect(() => contrastRatio('#FFFFFF', 'rgba(0,0,0,0.5)')).toThrow('opaque');
  });
});
