// Native modules swapped for the mocks their libraries ship, shared by every unit test.
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock').default;
  // Plain functions, so a test's jest.resetAllMocks() leaves the hooks reading the provider.
  const readInsets = mock.useSafeAreaInsets.getMockImplementation();
  const readFrame = mock.useSafeAreaFrame.getMockImplementation();
  return { ...mock, useSafeAreaInsets: () => readInsets(), useSafeAreaFrame: () => readFrame() };
});
// A test has no layout for the recycling list to measure: the library's own set-up gives its
// window and each cell a size.
require('@shopify/flash-list/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The preset's stand-in for the native view has no commands, so Android's ripple, which sends the
// touch point and the pressed state to the view it draws on, threw on the first press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => {
  const mock = jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent');
  return { ...mock, Commands: { hotspotUpdate: jest.fn(), setPressed: jest.fn() } };
});

// The native-driver mock ends every animation after one frame; on the JS driver the durations hold
// under fake timers, so exits and whatever waits for them can be tested.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return {
    __esModule: true,
    default: Object.assign(Object.create(actual.default), { shouldUseNativeDriver: () => false }),
  };
});

// Icon fonts never load under Jest, and the real icon re-renders itself once they "arrive". The
// stand-in keeps name, size and colour on an `Ionicons` host element and rejects names the font
// lacks, so a mistyped icon fails the test instead of drawing a blank.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = require('react');
  const glyphMap = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
  function Ionicons(props: { name: string }) {
    if (!Object.prototype.hasOwnProperty.call(glyphMap, props.name)) {
      throw new Error(`Ionicons has no icon named "${props.name}"`);
    }
    return createElement('Ionicons', props);
  }
  Ionicons.glyphMap = glyphMap;
  return { __esModule: true, Ionicons };
});
// The app's icon component gets the same stand-in, checked against the glyphs its font keeps.
jest.mock('../src/ui/icons/Ionicons', () => {
  const { createElement } = require('react');
  const { glyphs } = jest.requireActual('../src/ui/icons/glyphs');
  function Ionicons(props: { name: string }) {
    if (!Object.prototype.hasOwnProperty.call(glyphs, props.name)) {
      throw new Error(`the icon font has no icon named "${props.name}"`);
    }
    return createElement('Ionicons', props);
  }
  return { __esModule: true, default: Ionicons };
});
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: require('@expo/vector-icons').Ionicons,
}));
