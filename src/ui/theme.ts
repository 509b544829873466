/*
 * Supplies the colours, fonts, spacing, shadows and text styles that the interface draws with,
 * plus the colour that marks a channel. The text styles are built from `fonts` and `colors` when
 * the module loads, so those two must stay declared above them. Shadows take their tint from the
 * palette here but their form from the platform's own shadow module.
 */
import type { TextStyle } from 'react-native';

import type { ChannelType } from '../api/types';
import { shadowStyle, type ShadowStyle } from './shadow';

// `orange`, `error` and `textTertiary` stay for accents, icons and borders; wherever text sits on
// them or is drawn in them, the text-safe variant below takes their place (4.5:1 or better).
export const colors = {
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
} as const;

/**
 * Typed by ChannelType, so a channel type added to the API fails to compile until it has a colour
 * here.
 */
export const channelColors: Record<ChannelType, string> = {
  web: '#F67F01',
  whatsapp: '#25D366',
  facebook: '#0084FF',
  messenger: '#0084FF',
  instagram: '#E1306C',
  telegram: '#229ED9',
  voice_transcription: '#7B6E04',
};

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

/**
 * Off Android, level 1 gives elevation 2 and the box shadow "0px 1px 4px rgba(23, 15, 73, 0.13)".
 */
export function shadow(level = 1): ShadowStyle {
  return shadowStyle(level, colors.violetDark);
}

export const type = {
  largeTitle: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36, color: colors.text },
  title: { fontFamily: fonts.display, fontSize: 22, lineHeight: 28, color: colors.text },
  headline: { fontFamily: fonts.semibold, fontSize: 16, lineHeight: 22, color: colors.text },
  body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22, color: colors.text },
  bodySm: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.textBody },
  caption: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 16, color: colors.textSecondary },
  label: {
    fontFamily: fonts.semibold,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textSecondary,
    letterSpacing: 0.4,
  },
} satisfies Record<string, TextStyle>;
