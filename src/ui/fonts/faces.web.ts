// Written by scripts/fonts.mjs; do not edit.
import { FontDisplay } from 'expo-font';

// Also preloaded by public/index.html, so they arrive with the app's script rather than after it.
export const FONT_FACES = {
  Inter_400Regular: { uri: '/fonts/inter-400regular.dac925eb43.woff2', display: FontDisplay.SWAP },
  Inter_500Medium: { uri: '/fonts/inter-500medium.b425f848e5.woff2', display: FontDisplay.SWAP },
  Inter_600SemiBold: {
    uri: '/fonts/inter-600semibold.118555740e.woff2',
    display: FontDisplay.SWAP,
  },
  Inter_700Bold: { uri: '/fonts/inter-700bold.abcae5e1f2.woff2', display: FontDisplay.SWAP },
  Outfit_600SemiBold: {
    uri: '/fonts/outfit-600semibold.d1f52cf4bd.woff2',
    display: FontDisplay.SWAP,
  },
  Outfit_700Bold: { uri: '/fonts/outfit-700bold.f22b3617af.woff2', display: FontDisplay.SWAP },
  ionicons: { uri: '/fonts/ionicons.37bdf8866b.woff2', display: FontDisplay.SWAP },
};
