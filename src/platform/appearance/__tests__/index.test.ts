/*
 * Checks that the native appearance service tells the system's scheme changes apart from the app's
 * own override. Appearance is replaced by a small model: two variables hold the system's scheme
 * and the override, and emit plays the platform's change event, reaching the service once it has
 * subscribed.
 */
import * as SystemUI from 'expo-system-ui';
import { Appearance } from 'react-native';

import { appearance } from '../index';

jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));

// The phone's scheme and the override the app sets, as the platform reports them.
let system: 'light' | 'dark' = 'light';
let override: 'light' | 'dark' | undefined;
let emit: (scheme: 'light' | 'dark') => void = () => undefined;

beforeEach(() => {
  system = 'light';
  override = undefined;
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => override ?? system);
  jest.spyOn(Appearance, 'setColorScheme').mockImplementation((next) => {
    // 'auto' is neither light nor dark, so it clears the override and the event below carries the
    // system's scheme.
    override = next === 'light' || next === 'dark' ? next : undefined;
    emit(override ?? system);
  });
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
    emit = (colorScheme) => listener({ colorScheme });
    return { remove: () => (emit = () => undefined) } as ReturnType<
      typeof Appearance.addChangeListener
    >;
  });
});

test("the system's changes are told, the app's own override is not, and going back tells the system's", () => {
  const told: string[] = [];
  const stop = appearance.onSystemChange((scheme) => told.push(scheme));

  system = 'dark';
  emit('dark');
  appearance.apply('light', '#FBFBFE', 'light');
  // Overridden: the phone turning light, then dark again, is not the system's word to the app.
  system = 'light';
  emit('light');
  system = 'dark';
  appearance.apply('dark', '#0F0B1F', undefined);

  // The first dark is the plain system change. Going back gives two more: the event fired inside
  // setColorScheme, as the service has already cleared its override, then the service's own
  // telling.
  expect(told).toEqual(['dark', 'dark', 'dark']);
  expect(jest.mocked(Appearance.setColorScheme).mock.calls).toEqual([['light'], ['auto']]);
  expect(jest.mocked(SystemUI.setBackgroundColorAsync).mock.calls).toEqual([
    ['#FBFBFE'],
    ['#0F0B1F'],
  ]);
  stop();
});
