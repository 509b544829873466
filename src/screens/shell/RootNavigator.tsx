import { Stack } from 'expo-router';
import { useEffect } from 'react';
import { View } from 'react-native';

import { useAuth } from '../../session/auth';
import { colors, themed, themedStyles } from '../../ui/theme';
import { InboxBanner } from './InboxBanner';
import { NewVersionOffer } from './NewVersionOffer';
import { PermissionPrePrompt } from './PermissionPrePrompt';
import { hideSplash } from './startup';
import { useClosedCheck } from './useClosedCheck';
import { useNotificationRouting } from './useNotificationRouting';
import { useScheme } from '../../ui/scheme';

const screenOptions = themed(() => ({
  headerShown: false,
  contentStyle: { backgroundColor: colors.bg },
  animation: 'slide_from_right' as const,
}));

export function RootNavigator() {
  useScheme();
  const { status, user } = useAuth();
  const isSignedIn = status === 'signedIn';
  const isLoading = status === 'loading';

  useEffect(() => {
    if (!isLoading) hideSplash();
  }, [isLoading]);

  useNotificationRouting(isSignedIn);
  useClosedCheck(status, user);

  if (isLoading) return null;

  return (
    <View style={styles.root}>
      <Stack screenOptions={screenOptions}>
        <Stack.Protected guard={!isSignedIn}>
          <Stack.Screen name="login" options={{ animation: 'fade' }} />
          <Stack.Screen name="forgot-password" />
        </Stack.Protected>
        <Stack.Protected guard={isSignedIn}>
          <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
          <Stack.Screen name="chat/[id]" />
          <Stack.Screen name="saved-replies" />
          <Stack.Screen
            name="change-password"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
        </Stack.Protected>
      </Stack>
      {isSignedIn ? <InboxBanner /> : null}
      {isSignedIn ? <PermissionPrePrompt /> : null}
      <NewVersionOffer />
    </View>
  );
}

const styles = themedStyles(() => ({
  root: { flex: 1, backgroundColor: colors.bg },
}));
