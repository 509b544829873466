import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InboxProvider } from '../../tenant/provider';
import { AuthProvider } from '../../session/auth';
import { FONT_FACES } from '../../ui/fonts/faces';
import { FeedbackProvider } from '../../ui/feedback';
import { installFocusRing } from '../../ui/focusRing';
import { useIsAppearanceKnown, useScheme } from '../../ui/scheme';
import { palettes } from '../../ui/theme';
import { RootNavigator } from './RootNavigator';
import { startApp } from './startup';

startApp();
installFocusRing();

export function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  const scheme = useScheme();
  const isSchemeKnown = useIsAppearanceKnown();
  // A face that failed falls back to the system one; a scheme not yet read would flash the other.
  const isDrawable = (fontsLoaded || fontError !== null) && isSchemeKnown;
  // What the navigator draws of its own (behind screens, under a modal) matches the screens.
  const navigationTheme = useMemo(() => {
    const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
    const palette = palettes[scheme];
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: palette.violet,
        background: palette.bg,
        card: palette.surface,
        text: palette.text,
        border: palette.surfaceAlt,
        notification: palette.orangeFill,
      },
    };
  }, [scheme]);

  // The stores mount at once, so the session is restored and the list asked for while the faces
  // load; only what is drawn waits for them, under the splash.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <InboxProvider>
          <FeedbackProvider>
            {isDrawable ? (
              <ThemeProvider value={navigationTheme}>
                <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
                <RootNavigator />
              </ThemeProvider>
            ) : null}
          </FeedbackProvider>
        </InboxProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
