/*
 * Draws the real tab layout around three one-line screens and checks tab order, unread badge,
 * haptics and navigation. The unread count comes from the shared `mockInbox`, which tells nobody
 * when it changes, so a test has to set it before calling `renderTabs`. Items are found through
 * `tab()`, which hides the differences between the platforms' accessible names.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Platform, StyleSheet, Text } from 'react-native';

import { haptics } from '../../../platform/haptics';
import { colors } from '../../../ui/theme';
import { TabLayout } from '../TabLayout';

jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
const mockInbox = { unreadCount: 0 };
jest.mock('../../../tenant/provider', () => ({
  useInbox: (select?: (inbox: typeof mockInbox) => unknown) =>
    select ? select(mockInbox) : mockInbox,
}));

async function renderTabs() {
  return await renderRouter({
    '(tabs)/_layout': TabLayout,
    '(tabs)/index': () => <Text>Lista de chats</Text>,
    '(tabs)/resumen': () => <Text>Pantalla de resumen</Text>,
    '(tabs)/ajustes': () => <Text>Pantalla de ajustes</Text>,
  });
}

// The tab bar gives its items the role "tab", except on iOS, where VoiceOver reads them as buttons.
const TAB_ROLE = Platform.select({ ios: 'button', default: 'tab' } as const);
// iOS names an item "Chats, tab, 1 of 3"; Android reads its texts in order, the badge first.
const tab = (title: string) =>
  screen.getByRole(TAB_ROLE, { name: new RegExp(`(^| )${title}(,|$)`) });

beforeEach(() => {
  mockInbox.unreadCount = 0;
  // The haptics mock is created once for the whole suite, so its calls are cleared to let each
  // test count from zero.
  jest.mocked(haptics.selection).mockClear();
});

describe('TabLayout', () => {
  test('opens on Chats with the three tabs in order', async () => {
    const result = await renderTabs();
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Lista de chats')).toBeTruthy();
    // Takes the text that starts with a capital letter, which picks the title and passes over a
    // numeric badge.
    const titles = screen
      .getAllByRole(TAB_ROLE)
      .map((item) => within(item).getByText(/^[A-Z]/).props.children);
    expect(titles).toEqual(['Chats', 'Resumen', 'Ajustes']);
  });

  // The rows sit on both sides of each limit: 0 shows nothing, 1 is the first badge, 99 is the
  // last exact number and 100 the first shortened to `99+`.
  test.each([
    { count: 0, badge: undefined, shown: 'no badge' },
    { count: 1, badge: '1', shown: '"1"' },
    { count: 99, badge: '99', shown: '"99"' },
    { count: 100, badge: '99+', shown: '"99+"' },
    { count: 250, badge: '99+', shown: '"99+"' },
  ])(
    '$count unread show $shown on Chats and nothing on the other tabs',
    async ({ count, badge }) => {
      mockInbox.unreadCount = count;
      await renderTabs();

      const chats = within(tab('Chats'));
      if (badge) {
        // Flattened because a style may be a nested array, in which the two colours could not be
        // compared directly.
        const style = StyleSheet.flatten(chats.getByText(badge).props.style);
        expect(style).toMatchObject({ backgroundColor: colors.orangeText, color: colors.white });
      } else {
        // Looks for any digit, so a badge reading `0` would fail the test as well.
        expect(chats.queryByText(/\d/)).toBeNull();
      }
      expect(within(tab('Resumen')).queryByText(/\d/)).toBeNull();
      expect(within(tab('Ajustes')).queryByText(/\d/)).toBeNull();
    },
  );

  test('every tab press gives a selection haptic, also on the tab already shown', async () => {
    const result = await renderTabs();
    await fireEvent.press(tab('Chats'));
    expect(haptics.selection).toHaveBeenCalledTimes(1);

    await fireEvent.press(tab('Ajustes'));
    expect(result.getPathname()).toBe('/ajustes');
    await fireEvent.press(tab('Ajustes'));
    // One press on Chats and two on Ajustes make three. The first and last hit the tab already in
    // front, so the haptic cannot depend on a change of screen.
    expect(haptics.selection).toHaveBeenCalledTimes(3);
  });

  test('a push of "/" from another tab lands on Chats', async () => {
    const result = await renderTabs();
    await fireEvent.press(tab('Resumen'));
    await act(() => router.push('/'));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Lista de chats')).toBeTruthy();
  });
});
