/*
 * Holds the theme's colours to minimum contrast ratios, one test for each place where a foreground
 * meets a background. The table is written by hand except for the chat bubbles, whose rows come
 * from `roleOf`; a pair newly drawn on a screen has to be added here to be covered. The colours
 * are read from the live theme, so a palette change that drops a pair below its minimum fails
 * under the name of that place. The last block checks the contrast helpers against known values,
 * since the whole table rests on them.
 */
import { roleOf } from '../../screens/chat/MessageBubble';
import { contrastRatio, over, parseColor } from '../contrast';
import { colors } from '../theme';

// Normal text needs 4.5:1; icons that are the only content of a control, borders that mark a state
// and other graphics need 3:1.
const TEXT = 4.5;
const GRAPHIC = 3;

// Translucent whites drawn over the violet header, the sign-in head and the summary's hero card.
const onViolet = (alpha: number) => `rgba(255,255,255,${alpha})`;

/**
 * The order must match the parameters of the parameterised test below; `where` comes first because
 * it becomes the test's name.
 */
type Pair = [where: string, foreground: string, background: string, minimum: number];

/**
 * Each sender gives two rows, six in all, with colours taken from the bubble's own role, so a
 * restyled bubble is measured without touching the table.
 */
const bubblePairs: Pair[] = (['visitor', 'ai', 'agent'] as const).flatMap((sender) => {
  const role = roleOf(sender);
  const fill = String(role.fill.backgroundColor);
  return [
    [`${role.label} bubble text`, role.textColor, fill, TEXT],
    [`${role.label} bubble meta line`, role.metaColor, fill, TEXT],
  ] as Pair[];
});

// Every pair of text and background that the screens draw, by where it is drawn.
const pairs: Pair[] = [
  ['main text on the screen', colors.text, colors.bg, TEXT],
  ['main text on cards and the sheet', colors.text, colors.surface, TEXT],
  ['main text on a pressed row', colors.text, colors.surfaceAlt, TEXT],
  ['body text on cards', colors.textBody, colors.surface, TEXT],
  ['inactive segment and the sheet cancel label', colors.textBody, colors.surfaceAlt, TEXT],
  ['captions and labels on the screen', colors.textSecondary, colors.bg, TEXT],
  ['hints and labels on cards', colors.textSecondary, colors.surface, TEXT],
  ['times, footers and placeholders on the screen', colors.textMuted, colors.bg, TEXT],
  ['inactive tabs, sign-in hint and placeholders on white', colors.textMuted, colors.surface, TEXT],
  ['links, focused labels and the archived notice', colors.violet, colors.surface, TEXT],
  ['violet text on the screen', colors.violet, colors.bg, TEXT],
  ['notice on grey', colors.violet, colors.surfaceAlt, TEXT],
  ['day separator, role pill and plan badge', colors.violet, colors.lily, TEXT],
  ['AI pill when on', colors.violet, colors.lime, TEXT],
  ['notice while the agent answers', colors.violet, colors.menta, TEXT],
  ['filled buttons, selected chip and chat header', colors.white, colors.violet, TEXT],
  ['count bubble of an unselected chip', colors.white, colors.violetLight, TEXT],
  ['count bubble of a selected chip and the tab badge', colors.white, colors.orangeText, TEXT],
  ['secondary button', colors.white, colors.orangeText, TEXT],
  ['danger button', colors.white, colors.errorText, TEXT],
  ['snack bar', colors.white, colors.midnight, TEXT],
  ['settings initials', colors.lime, colors.violet, TEXT],
  ['unread time on the screen', colors.orangeText, colors.bg, TEXT],
  ['today count on a card', colors.orangeText, colors.surface, TEXT],
  ['warning notices', colors.orangeText, colors.tangerine, TEXT],
  ['field errors on white', colors.errorText, colors.surface, TEXT],
  ['failed reply line on the screen', colors.errorText, colors.bg, TEXT],
  ['error notice and sign-out label', colors.errorText, colors.errorTint, TEXT],
  ['destructive sheet row', colors.errorText, colors.surface, TEXT],
  ['chat subtitle', onViolet(0.7), colors.violet, TEXT],
  ['sign-in tagline and hero label', onViolet(0.72), colors.violet, TEXT],
  ['hero line', onViolet(0.85), colors.violet, TEXT],
  ['AI pill when off', colors.white, over(onViolet(0.16), colors.violet), TEXT],
  ...bubblePairs,
  ['send icon', colors.white, colors.orangeText, GRAPHIC],
  ['clear-search icon', colors.textMuted, colors.surface, GRAPHIC],
  ['focus ring on the screen', colors.violet, colors.bg, GRAPHIC],
  ['focus ring on the chat header', colors.white, colors.violet, GRAPHIC],
  ['error border', colors.error, colors.bg, GRAPHIC],
  ['notice icons', colors.orangeDark, colors.tangerine, GRAPHIC],
];

describe('contrast of the theme in use', () => {
  test.each(pairs)('%s', (_where, foreground, background, minimum) => {
    // The bound is inclusive: a ratio of exactly 4.5 passes for text.
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(minimum);
  });
});

describe('contrastRatio', () => {
  test.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#1B0A57', '#1B0A57', 1],
    ['is symmetric', '#FFFFFF', '#000000', 21],
    ['half-white on black is mid grey', 'rgba(255,255,255,0.5)', '#000000', 5.28],
  ])('%s', (_case, foreground, background, expected) => {
    // One digit of precision accepts a difference below 0.05. For half-white on black the channel
    // is 0.5, its luminance about 0.214, and (0.214 + 0.05) / 0.05 gives 5.28.
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  test('refuses what it cannot read or compose', () => {
    expect(() => parseColor('orange')).toThrow('Not a colour');
    // A translucent background has no single colour to measure, so it is refused; that is why the
    // switched-off AI pill flattens its background with `over` before it enters the table.
    expect(() => contrastRatio('#FFFFFF', 'rgba(0,0,0,0.5)')).toThrow('opaque');
  });
});
