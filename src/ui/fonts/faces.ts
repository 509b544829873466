import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';

import { ICON_FAMILY } from '../icons/glyphs';

// Phones load the packages' full faces from the app itself, so size costs no start-up time there;
// the web build takes the cut WOFF2 faces of faces.web.ts instead.
export const FONT_FACES = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Outfit_600SemiBold,
  Outfit_700Bold,
  [ICON_FAMILY]: require('../../../assets/fonts/ionicons.ttf'),
};
