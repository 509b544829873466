import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import type { ReactNode } from 'react';
import type { TestInstance } from 'test-renderer';

import { loadPrefs, setupNotificationChannel } from '../../../notifications/notifications';
import { RootLayout } from '../RootLayout';
import { hideSplash } from '../startup';

const mockCalls: string[] = [];
// Never settles, so a step that waited for the one before it would not run at all.
function mockStarted(name: string) {
  // The name is recorded when the step is called, so the list shows the order in which steps
  // start, not the order in which they finish.
  return () => {
    mockCalls.push(name);
    return new Promise<never>(() => undefined);
  };
}
// `setOptions` returns at once instead of giving a promise, and `hideAsync` records nothing, so
// hiding the splash can never appear in the list of start-up steps.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(mockStarted('keep splash')),
  setOptions: jest.fn(() => void mockCalls.push('splash options')),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(mockStarted('background')),
}));
jest.mock('../../../notifications/notifications', () => ({
  loadPrefs: jest.fn(mockStarted('prefs')),
  setupNotificationChannel: jest.fn(mockStarted('channel')),
}));
// The default state is neither loaded nor failed, which is what the layout sees while it waits for
// its fonts.
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [false, null]) }));

// Each store stands in as a marked view, so the nesting can be read off the tree.
function mockWrapper(name: string) {
  return function Wrapper({ children }: { children?: ReactNode }) {
    // Required while drawing, so the wrapper does not depend on an import being ready when a mock
    // factory calls `mockWrapper`.
    const { View: MarkedView } = require('react-native');
    return <MarkedView testID={name}>{children}</MarkedView>;
  };
}
jest.mock('../../../session/auth', () => ({ AuthProvider: mockWrapper('auth') }));
jest.mock('../../../tenant/provider', () => ({ InboxProvider: mockWrapper('inbox') }));
jest.mock('../../../ui/feedback', () => ({ FeedbackProvider: mockWrapper('feedback') }));
jest.mock('../RootNavigator', () => ({
  RootNavigator: () => {
    const { Text: Label } = require('react-native');
    return <Label>Navegador</Label>;
  },
}));

// A fresh load of the root module, as at a cold start.
function loadRootModule() {
  // A plain `require` would return the module already in the cache and run none of its top-level
  // steps. The isolated registry makes them run again.
  jest.isolateModules(() => {
    require('../RootLayout');
  });
}

function markedAncestors(node: TestInstance): string[] {
  const names: string[] = [];
  // Starts at the parent, so the node itself is left out, and `unshift` puts the outermost name
  // first. From the navigator's label the walk meets feedback, inbox, auth and returns auth,
  // inbox, feedback.
  for (let parent = node.parent; parent; parent = parent.parent) {
    // Limited to host views, because a component that passes `testID` down would otherwise be
    // listed as well as the view it draws.
    if (String(parent.type) === 'View' && parent.props.testID) names.unshift(parent.props.testID);
  }
  return names;
}

beforeEach(() => {
  mockCalls.length = 0;
  // Clears recorded calls but keeps implementations. A `useFonts` value set with `mockReturnValue`
  // therefore stays for later tests, and the test that needs the default `[false, null]` has to
  // run before the table that changes it.
  jest.clearAllMocks();
});

describe('start-up when the root module loads', () => {
  test('runs the five steps in order without waiting for any', () => {
    loadRootModule();

    expect(mockCalls).toEqual(['keep splash', 'splash options', 'background', 'prefs', 'channel']);
    expect(SplashScreen.setOptions).toHaveBeenCalledWith({ duration: 250, fade: true });
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenCalledWith('#FBFBFE');
  });

  test('failures of the splash, the system colour and the channel stop nothing', async () => {
    jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('no splash'));
    jest.mocked(SplashScreen.setOptions).mockImplementationOnce(() => {
      throw new Error('no options');
    });
    jest.mocked(SystemUI.setBackgroundColorAsync).mockRejectedValueOnce(new Error('no colour'));
    jest.mocked(setupNotificationChannel).mockRejectedValueOnce(new Error('refused'));

    expect(loadRootModule).not.toThrow();
    // Gives handlers attached to the rejected promises a turn before the calls are counted.
    await Promise.resolve();
    expect(loadPrefs).toHaveBeenCalledTimes(1);
    expect(setupNotificationChannel).toHaveBeenCalledTimes(1);
  });

  test('a failed hide of the splash is ignored', () => {
    jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error('gone'));
    expect(hideSplash).not.toThrow();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('RootLayout', () => {
  test('starts the stores while the faces load and draws nothing of the app until then', async () => {
    await render(<RootLayout />);

    expect(screen.queryByText('Navegador')).toBeNull();
    expect(screen.getByTestId('feedback')).toBeTruthy();
    expect(markedAncestors(screen.getByTestId('feedback'))).toEqual(['auth', 'inbox']);
    // Call 0 belongs to this test because the calls were cleared before it. The default sort puts
    // capitals before small letters, so `ionicons` comes last.
    expect(Object.keys(jest.mocked(useFonts).mock.calls[0][0] as object).sort()).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'Outfit_600SemiBold',
      'Outfit_700Bold',
      'ionicons',
    ]);
  });

  test.each([
    ['loaded', [true, null]],
    ['failed to load', [false, new Error('font')]],
  ])('once the fonts have %s, draws the navigator inside the stores', async (_, fontState) => {
    // A font error counts as an end to the wait, just like success: the navigator is drawn in both
    // cases.
    jest.mocked(useFonts).mockReturnValue(fontState as ReturnType<typeof useFonts>);
    await render(<RootLayout />);

    expect(markedAncestors(screen.getByText('Navegador'))).toEqual(['auth', 'inbox', 'feedback']);
  });
});
