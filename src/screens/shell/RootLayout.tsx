import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InboxProvider } from '../../tenant/provider';
import { AuthProvider } from '../../session/auth';
import { FONT_FACES } from '../../ui/fonts/faces';
import { FeedbackProvider } from '../../ui/feedback';
import { installFocusRing } from '../../ui/focusRing';
import { RootNavigator } from './RootNavigator';
import { startApp } from './startup';

startApp();
installFocusRing();

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  // A face that failed falls back to the system one.
  const isDrawable = fontsLoaded || fontError !== null;

  // The stores mount at once, so the session is restored and the list asked for while the faces
  // load; only what is drawn waits for them, under the splash.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <InboxProvider>
          <FeedbackProvider>
            {isDrawable ? (
              <>
                <StatusBar style="dark" />
                <RootNavigator />
              </>
            ) : null}
          </FeedbackProvider>
        </InboxProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
