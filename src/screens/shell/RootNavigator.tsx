/*
 * Lays out the whole app once the session is known: the screen stack, joined by the rail and the
 * list pane when the window has room and someone is signed in. The session status and the current
 * path drive everything: the path gives the section and the open chat, which go on to the rail,
 * the pane keys and the shared open-chat state. Banner and permission prompt exist only while
 * signed in; the new version offer does not depend on that.
 */
import { Stack, usePathname } from 'expo-router';
import { Activity, useEffect } from 'react';
import { View } from 'react-native';

import { useAuth } from '../../session/auth';
import { useScheme } from '../../ui/scheme';
import { colors, themed, themedStyles } from '../../ui/theme';
import { InboxScreen } from '../InboxScreen';
import { InboxBanner } from './InboxBanner';
import { NewVersionOffer } from './NewVersionOffer';
import { usePaneKeys } from './paneKeys';
import { PermissionPrePrompt } from './PermissionPrePrompt';
import { SideRail } from './SideRail';
import { hideSplash } from './startup';
import {
  LIST_PANE_ID,
  LIST_PANE_WIDTH,
  openChatIdOf,
  sectionOf,
  setOpenChat,
  useIsTwoPane,
} from './twoPane';
import { useClosedCheck } from './useClosedCheck';
import { useNotificationRouting } from './useNotificationRouting';

const screenOptions = themed(() => ({
  headerShown: false,
  contentStyle: { backgroundColor: colors.bg },
  animation: 'slide_from_right' as const,
}));

// Beside the list one chat is open at a time: opening another takes its place, without a slide.
const chatInPane = { animation: 'none' } as const;
/**
 * A constant id makes any two chats count as the same screen, whatever their own ids.
 */
const oneChat = () => 'chat';

export function RootNavigator() {
  // The value is dropped: the call makes this component draw again when the scheme changes.
  useScheme();
  const { status, user } = useAuth();
  const isSignedIn = status === 'signedIn';
  const isLoading = status === 'loading';
  const pathname = usePathname();
  // The hook stands on the left so that it runs on each draw; after the && it would be skipped
  // while signed out.
  const isTwoPane = useIsTwoPane() && isSignedIn;
  const section = sectionOf(pathname);
  const openChatId = isTwoPane ? openChatIdOf(pathname) : undefined;

  // RootLayout mounts this only when fonts and scheme are ready, so the splash waits for those as
  // well as for the session.
  useEffect(() => {
    if (!isLoading) hideSplash();
  }, [isLoading]);

  // Undefined without two panes, so a chat that fills a phone's screen is not published here.
  useEffect(() => setOpenChat(openChatId), [openChatId]);
  usePaneKeys({ isEnabled: isTwoPane && section === 'chats', openChatId });
  useNotificationRouting(isSignedIn);
  useClosedCheck(status, user);

  // Comes after the hooks, so the wait for the session does not change how many of them run.
  if (isLoading) return null;

  // The stack keeps its own key and stands outside the conditions, so it stays mounted when the
  // rail and list come or go.
  return (
    <View style={styles.root}>
      {isTwoPane ? <SideRail section={section} /> : null}
      {isTwoPane ? (
        // Kept while another section is shown, without drawing: the search, the filter and the
        // place in the list are there again on the way back.
        <Activity mode={section === 'chats' ? 'visible' : 'hidden'}>
          <View nativeID={LIST_PANE_ID} style={styles.listPane}>
            <InboxScreen isPane />
          </View>
        </Activity>
      ) : null}
      <View key="stack" style={styles.stack}>
        <Stack screenOptions={screenOptions}>
          <Stack.Protected guard={!isSignedIn}>
            <Stack.Screen name="login" options={{ animation: 'fade' }} />
            <Stack.Screen name="forgot-password" />
          </Stack.Protected>
          <Stack.Protected guard={isSignedIn}>
            <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
            <Stack.Screen
              name="chat/[id]"
              options={isTwoPane ? chatInPane : undefined}
              dangerouslySingular={isTwoPane ? oneChat : undefined}
            />
            <Stack.Screen name="saved-replies" />
            <Stack.Screen
              name="change-password"
              options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
            />
          </Stack.Protected>
        </Stack>
      </View>
      {isSignedIn ? <InboxBanner /> : null}
      {isSignedIn ? <PermissionPrePrompt /> : null}
      <NewVersionOffer />
    </View>
  );
}

const styles = themedStyles(() => ({
  root: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
  listPane: {
    width: LIST_PANE_WIDTH,
    borderRightWidth: 1,
    borderRightColor: colors.surfaceAlt,
    backgroundColor: colors.bg,
  },
  stack: { flex: 1 },
}));
