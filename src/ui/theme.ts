import { StyleSheet, type TextStyle } from 'react-native';

import type { ChannelType } from '../api/types';
import { fontUnits } from './fontUnits';
import { currentScheme, withScheme, type ColorScheme } from './scheme';
import { shadowStyle, type ShadowStyle } from './shadow';

// `orange`, `error` and `textTertiary` stay for accents, icons and borders; wherever text sits on
// them or is drawn in them, the text-safe variant below takes their place (4.5:1 or better).
const light = {
  violet: '#1B0A57',
  violetLight: '#2D2159',
  violetDark: '#170F49',
  orange: '#F67F01',
  orangeLight: '#F89A3C',
  orangeDark: '#D46B00',
  orangeText: '#A84A00',
  lime: '#CDEA50',
  limeLight: '#DDEF7A',
  limeDark: '#B8D645',
  midnight: '#1E1A37',
  lily: '#EAE8FF',
  menta: '#F5FADC',
  tangerine: '#FAEDDC',
  bg: '#FBFBFE',
  surface: '#FFFFFF',
  surfaceAlt: '#F1F2F9',
  border: '#D9DBE9',
  text: '#170F49',
  textBody: '#514F6E',
  textSecondary: '#6F6C8F',
  textTertiary: '#A0A3BD',
  textMuted: '#67698A',
  error: '#FF1744',
  errorTint: '#FFE8ED',
  errorText: '#C80F37',
  warning: '#F9E547',
  white: '#FFFFFF',
  // Where one light colour plays two parts that the dark scheme must tell apart: `violet` is ink
  // there and `brand` the fill under white text; `orangeText` and `errorText` are ink, the fills
  // under white text keep their own; text on lime stays dark on either scheme.
  brand: '#1B0A57',
  orangeFill: '#A84A00',
  dangerFill: '#C80F37',
  onLime: '#1B0A57',
  bubbleStaff: '#CDEA50',
  bubbleStaffText: '#170F49',
  bubbleStaffMeta: '#514F6E',
  backdrop: 'rgba(23, 15, 73, 0.45)',
  // The snack bar is dark on both schemes; its information icon stays light on it.
  snackInfo: '#EAE8FF',
  // Behind the row of the chat open beside the list: a tint every text of a row still reads on.
  rowOpen: '#F6F5FD',
};

export type Palette = { readonly [token in keyof typeof light]: string };

// Drawn from the light one: its hues on deep violet surfaces, inks lifted until they read, the
// large fills dimmed so that a night screen does not glare.
const dark: Palette = {
  violet: '#C3B8FF',
  violetLight: '#4A3F86',
  violetDark: '#000000',
  orange: '#F67F01',
  orangeLight: '#F89A3C',
  orangeDark: '#FFB35C',
  orangeText: '#FFA657',
  lime: '#CDEA50',
  limeLight: '#DDEF7A',
  limeDark: '#B8D645',
  midnight: '#3A3360',
  lily: '#2C2558',
  menta: '#1E2A12',
  tangerine: '#3B2410',
  bg: '#0F0B1F',
  surface: '#1A1530',
  surfaceAlt: '#262042',
  border: '#3E3763',
  text: '#F2F0FF',
  textBody: '#D6D2EE',
  textSecondary: '#B3AED3',
  textTertiary: '#7C779F',
  textMuted: '#A19CC4',
  error: '#FF5C77',
  errorTint: '#3C1522',
  errorText: '#FF9BAB',
  warning: '#F9E547',
  white: '#FFFFFF',
  brand: '#2F2183',
  orangeFill: '#A84A00',
  dangerFill: '#C80F37',
  onLime: '#1B0A57',
  bubbleStaff: '#3A4A12',
  bubbleStaffText: '#F3F8DC',
  bubbleStaffMeta: '#D3DBA8',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  snackInfo: '#EAE8FF',
  rowOpen: '#262042',
};

export const palettes: Record<ColorScheme, Palette> = { light, dark };

const lightChannels: Record<ChannelType, string> = {
  web: '#F67F01',
  whatsapp: '#25D366',
  facebook: '#0084FF',
  messenger: '#0084FF',
  instagram: '#E1306C',
  telegram: '#229ED9',
  voice_transcription: '#7B6E04',
};

// The same hues a step deeper: the white icons keep their weight and the dots do not glow.
const darkChannels: Record<ChannelType, string> = {
  web: '#E07400',
  whatsapp: '#1FAF55',
  facebook: '#1A73E0',
  messenger: '#1A73E0',
  instagram: '#CC2B62',
  telegram: '#1F8DC2',
  voice_transcription: '#8C7E0A',
};

export const channelPalettes: Record<ColorScheme, Record<ChannelType, string>> = {
  light: lightChannels,
  dark: darkChannels,
};

// A table whose every entry reads the scheme in force: drawing code keeps writing `colors.bg`,
// `styles.row` or `looks.primary`, and gets the scheme's value at the moment it draws. Each
// scheme's table is built once, the first time it is read.
export function themed<T extends object>(build: () => T): T {
  const built: Partial<Record<ColorScheme, T>> = {};
  const table = (scheme: ColorScheme): T => (built[scheme] ??= withScheme(scheme, build));
  const out = {} as T;
  // Both schemes give the same keys; the light table names them without reading the system.
  for (const key of Object.keys(table('light')) as (keyof T)[]) {
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => table(currentScheme())[key],
    });
  }
  return out;
}

// A style table built for each scheme, its text sizes in the platform's own units.
type Styles = Parameters<typeof StyleSheet.create>[0];

export function themedStyles<S extends Styles>(build: () => S & Styles): Readonly<S> {
  return themed(() => StyleSheet.create(fontUnits(build())));
}

function live<T extends object>(byScheme: Record<ColorScheme, T>): T {
  return themed(() => byScheme[currentScheme()]);
}

export const colors: Palette = live(palettes);
export const channelColors: Record<ChannelType, string> = live(channelPalettes);

/**
 * A non-empty `color` wins, then the colour of a known type, then the web colour: 'telegram' with
 * null gives '#229ED9', an unlisted 'sms' gives '#F67F01'. The own-property check keeps a type
 * such as 'toString' from matching an inherited member and returning a function.
 */
export function channelColor(type?: string | null, color?: string | null): string {
  if (color) return color;
  if (type && Object.prototype.hasOwnProperty.call(channelColors, type)) {
    return channelColors[type as ChannelType];
  }
  return channelColors.web;
}

// Each role is the face name the font is registered under at start-up.
export const fonts = {
  display: 'Outfit_700Bold',
  displaySemi: 'Outfit_600SemiBold',
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28 } as const;

// The widest a column of reading grows on a wide screen: lines past about 75 letters are hard to
// follow back, and a form stretched across a desk reads as a banner.
export const readingWidth = { chat: 760, page: 720, sheet: 560, form: 440 } as const;

// A column of at most `width`, centred in whatever is wider.
export const boundedColumn = (width: number) =>
  ({ width: '100%', maxWidth: width, alignSelf: 'center' }) as const;

/**
 * Off Android, level 1 gives elevation 2 and the box shadow "0px 1px 4px rgba(23, 15, 73, 0.13)".
 */
export function shadow(level = 1): ShadowStyle {
  return shadowStyle(level, colors.violetDark);
}

// Plain numbers: a table that spreads one of these turns its sizes into the platform's units.
export const type = themed(
  () =>
    ({
      largeTitle: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36, color: colors.text },
      title: { fontFamily: fonts.display, fontSize: 22, lineHeight: 28, color: colors.text },
      headline: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, color: colors.text },
      body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22, color: colors.text },
      bodySm: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textBody },
      caption: {
        fontFamily: fonts.medium,
        fontSize: 12,
        lineHeight: 16,
        color: colors.textSecondary,
      },
      label: {
        fontFamily: fonts.semibold,
        fontSize: 12,
        lineHeight: 16,
        color: colors.textSecondary,
        letterSpacing: 0.4,
      },
    }) satisfies Record<string, TextStyle>,
);
