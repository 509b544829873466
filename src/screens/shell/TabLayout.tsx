import Ionicons from '../../ui/icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInbox } from '../../inbox/store';
import { haptics } from '../../platform/haptics';
import type { IconName } from '../../ui/components';
import { colors, fonts } from '../../ui/theme';

const BAR_HEIGHT = 62;

// The text of the Chats badge, or none at all when nothing is unread.
export function tabBadge(unreadCount: number): string | undefined {
  if (unreadCount <= 0) return undefined;
  return unreadCount > 99 ? '99+' : String(unreadCount);
}

function tabIcon(focusedIcon: IconName, restingIcon: IconName, size: number) {
  function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <Ionicons name={focused ? focusedIcon : restingIcon} size={size} color={color} />;
  }
  return TabIcon;
}

const chatsIcon = tabIcon('chatbubbles', 'chatbubbles-outline', 25);
const summaryIcon = tabIcon('pie-chart', 'pie-chart-outline', 24);
const settingsIcon = tabIcon('settings', 'settings-outline', 24);

const tabListeners = { tabPress: () => haptics.selection() };

export function TabLayout() {
  const { unreadCount } = useInbox();
  const insets = useSafeAreaInsets();

  return (
    <Tabs
      screenListeners={tabListeners}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.violet,
        tabBarInactiveTintColor: colors.textTertiary,
        tabBarStyle: {
          height: BAR_HEIGHT + insets.bottom,
          paddingTop: 6,
          backgroundColor: colors.surface,
          borderTopColor: colors.surfaceAlt,
        },
        tabBarLabelStyle: { fontFamily: fonts.semibold, fontSize: 11 },
        tabBarBadgeStyle: {
          backgroundColor: colors.orange,
          color: colors.white,
          fontFamily: fonts.bold,
          fontSize: 11,
        },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: 'Chats', tabBarIcon: chatsIcon, tabBarBadge: tabBadge(unreadCount) }}
      />
      <Tabs.Screen name="resumen" options={{ title: 'Resumen', tabBarIcon: summaryIcon }} />
      <Tabs.Screen name="ajustes" options={{ title: 'Ajustes', tabBarIcon: settingsIcon }} />
    </Tabs>
  );
}
