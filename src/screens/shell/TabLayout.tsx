import Ionicons from '../../ui/icons/Ionicons';
import { BottomTabBar, type BottomTabBarProps, Tabs } from 'expo-router/js-tabs';
import { type ColorValue, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInbox } from '../../tenant/provider';
import { haptics } from '../../platform/haptics';
import type { IconName } from '../../ui/components';
import { capped } from '../../ui/fontUnits';
import { colors, fonts, themedStyles } from '../../ui/theme';
import { useIsTwoPane } from './twoPane';
import { useScheme } from '../../ui/scheme';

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

const NoBar = () => null;

// The bar keeps its height, so its texts grow with the reader's setting only so far.
export const BAR_TEXT_CAP = 1.3;
const barText = themedStyles(() => ({
  label: capped({ fontFamily: fonts.semibold, fontSize: 11 }, BAR_TEXT_CAP),
  badge: capped(
    {
      backgroundColor: colors.orangeFill,
      color: colors.white,
      fontFamily: fonts.bold,
      fontSize: 11,
    },
    BAR_TEXT_CAP,
  ),
}));

function BarLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <Text style={[barText.label, { color }]} maxFontSizeMultiplier={BAR_TEXT_CAP}>
      {children}
    </Text>
  );
}

// The tab bar is the page's navigation landmark.
function NavigationBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" accessibilityLabel="Secciones">
      <BottomTabBar {...props} />
    </View>
  );
}

export function TabLayout() {
  useScheme();
  // Only the count: the tabs draw again when it changes, not on every message.
  const unreadCount = useInbox((inbox) => inbox.unreadCount);
  const insets = useSafeAreaInsets();
  const isTwoPane = useIsTwoPane();

  return (
    <Tabs
      // At a desk the rail beside the list stands in for the bar.
      tabBar={isTwoPane ? NoBar : NavigationBar}
      screenListeners={tabListeners}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.violet,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          height: BAR_HEIGHT + insets.bottom,
          paddingTop: 6,
          backgroundColor: colors.surface,
          borderTopColor: colors.surfaceAlt,
        },
        tabBarLabel: BarLabel,
        tabBarBadgeStyle: barText.badge,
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
