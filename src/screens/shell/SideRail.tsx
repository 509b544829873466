/*
 * Draws the sections as a vertical row of tabs, one for each entry of a fixed table. It holds no
 * selection of its own: a press navigates, the path changes, and RootNavigator passes back the
 * section that lights the matching tab. The unread count comes from the inbox store and is worded
 * by the same function as the phone's tab bar, so both show the same badge.
 */
import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useInbox } from '../../tenant/provider';
import { haptics } from '../../platform/haptics';
import type { IconName } from '../../ui/components';
import Ionicons from '../../ui/icons/Ionicons';
import { capped } from '../../ui/fontUnits';
import { Logo } from '../../ui/Logo';
import { colors, fonts, radius, themedStyles } from '../../ui/theme';
import { BAR_TEXT_CAP, tabBadge } from './TabLayout';
import type { Section } from './twoPane';

/**
 * One tab of the rail; href is a closed list of paths, so a mistyped route fails the type check.
 */
type Item = {
  section: Section;
  href: '/' | '/resumen' | '/ajustes';
  title: string;
  icon: IconName;
  activeIcon: IconName;
};

/**
 * The order here is the order on screen, and each section appears once because it is also the
 * React key.
 */
const ITEMS: Item[] = [
  {
    section: 'chats',
    href: '/',
    title: 'Chats',
    icon: 'chatbubbles-outline',
    activeIcon: 'chatbubbles',
  },
  {
    section: 'summary',
    href: '/resumen',
    title: 'Resumen',
    icon: 'pie-chart-outline',
    activeIcon: 'pie-chart',
  },
  {
    section: 'settings',
    href: '/ajustes',
    title: 'Ajustes',
    icon: 'settings-outline',
    activeIcon: 'settings',
  },
];

// The tabs at a desk: a rail down the left edge, as the desk apps an agent knows keep theirs, so
// the list gets the whole height and the sections stay in reach beside an open chat.
export function SideRail({ section }: { section: Section }) {
  const insets = useSafeAreaInsets();
  // Selects the count alone, so other changes in the inbox do not redraw the rail.
  const unreadCount = useInbox((inbox) => inbox.unreadCount);
  return (
    <View
      role="navigation"
      accessibilityLabel="Secciones"
      style={[styles.rail, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 16 }]}
    >
      <View style={styles.logo}>
        <Logo size={32} />
      </View>
      <View role="tablist" style={styles.items}>
        {ITEMS.map((item) => {
          const isActive = item.section === section;
          // Only Chats can carry a badge. With 120 unread it is "99+" and the spoken label becomes
          // "Chats, 99+ sin leer"; with 0 it is undefined, so no bubble is drawn and the label is
          // just the title.
          const badge = item.section === 'chats' ? tabBadge(unreadCount) : undefined;
          return (
            <Pressable
              key={item.section}
              role="tab"
              aria-selected={isActive}
              accessibilityState={{ selected: isActive }}
              accessibilityLabel={badge ? `${item.title}, ${badge} sin leer` : item.title}
              onPress={() => {
                haptics.selection();
                // Nothing is marked active here; the highlight follows once the new path comes
                // back as the section prop.
                router.navigate(item.href);
              }}
              style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
            >
              <View style={[styles.iconWrap, isActive && styles.iconWrapActive]}>
                <Ionicons
                  name={isActive ? item.activeIcon : item.icon}
                  size={24}
                  color={isActive ? colors.violet : colors.textMuted}
                />
                {badge ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText} maxFontSizeMultiplier={BAR_TEXT_CAP}>
                      {badge}
                    </Text>
                  </View>
                ) : null}
              </View>
              <Text
                style={[styles.title, isActive && styles.titleActive]}
                maxFontSizeMultiplier={BAR_TEXT_CAP}
              >
                {item.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The right border and the side margins of 6 come out of this width, leaving a tab 88 - 1 - 12 =
 * 75 wide, enough for the 56 of the icon's pill.
 */
export const RAIL_WIDTH = 88;

/**
 * The badge's radius is half its height of 20 and its minimum width is also 20, so one digit sits
 * in a circle while "99+" stretches it into a pill. It is positioned absolutely, so its coming and
 * going does not move the icon.
 */
const styles = themedStyles(() => ({
  rail: {
    width: RAIL_WIDTH,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.surfaceAlt,
    gap: 20,
  },
  logo: { height: 40, justifyContent: 'center' },
  items: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  item: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 8,
    marginHorizontal: 6,
    borderRadius: radius.md,
  },
  itemPressed: { backgroundColor: colors.surfaceAlt },
  iconWrap: {
    width: 56,
    height: 32,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconWrapActive: { backgroundColor: colors.lily },
  badge: {
    position: 'absolute',
    top: -4,
    right: 2,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.orangeFill,
  },
  badgeText: capped(
    { fontFamily: fonts.bold, fontSize: 11, lineHeight: 14, color: colors.white },
    BAR_TEXT_CAP,
  ),
  title: capped(
    {
      fontFamily: fonts.semibold,
      fontSize: 12,
      lineHeight: 16,
      color: colors.textMuted,
      textAlign: 'center',
    },
    BAR_TEXT_CAP,
  ),
  titleActive: { color: colors.violet },
}));
