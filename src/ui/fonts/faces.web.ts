// Written by scripts/fonts.mjs; do not edit.
import { FontDisplay } from 'expo-font';

// Also preloaded by public/index.html, so they arrive with the app's script rather than after it.
export const FONT_FACES = {
  Inter_400Regular: { uri: '/fonts/inter-400regular.9168da3fba.woff2', display: FontDisplay.SWAP },
  Inter_500Medium: { uri: '/fonts/inter-500medium.c3311b2295.woff2', display: FontDisplay.SWAP },
  Inter_600SemiBold: {
    uri: '/fonts/inter-600semibold.d89570012d.woff2',
    display: FontDisplay.SWAP,
  },
  Inter_700Bold: { uri: '/fonts/inter-700bold.e6bc26eb7a.woff2', display: FontDisplay.SWAP },
  Outfit_600SemiBold: {
    uri: '/fonts/outfit-600semibold.57a29fc956.woff2',
    display: FontDisplay.SWAP,
  },
  Outfit_700Bold: { uri: '/fonts/outfit-700bold.b8cea53af3.woff2', display: FontDisplay.SWAP },
  ionicons: { uri: '/fonts/ionicons.8182be8041.woff2', display: FontDisplay.SWAP },
};
