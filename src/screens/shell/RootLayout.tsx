import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InboxProvider } from '../../inbox/store';
import { KeyboardProvider } from '../../platform/keyboard';
import { AuthProvider } from '../../session/auth';
import { FeedbackProvider } from '../../ui/feedback';
import { installFocusRing } from '../../ui/focusRing';
import { RootNavigator } from './RootNavigator';
import { startApp } from './startup';

startApp();
installFocusRing();

// Registered under the face names that the theme's `fonts` roles refer to.
const FONT_FACES = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Outfit_600SemiBold,
  Outfit_700Bold,
};

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);

  // The splash still covers the display; a font that failed falls back to the system face.
  if (!fontsLoaded && !fontError) return null;

  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <AuthProvider>
          <InboxProvider>
            <FeedbackProvider>
              <StatusBar style="dark" />
              <RootNavigator />
            </FeedbackProvider>
          </InboxProvider>
        </AuthProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
