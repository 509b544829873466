// The unit suite runs once per platform preset, so a branch on Platform.OS or a .web/.android file
// is tested where it runs:
//   *.test.ts(x)          platform-neutral: iOS and Android
//   *.android.test.ts(x)  Android only;  *.ios.test.ts(x)  iOS only
//   *.web.test.ts(x)      the web twins, under react-native-web in a DOM
// The integration tests run the dev backend in-process and talk to it over the network.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|standard-navigation|react-navigation|@react-navigation/.*|@supabase/.*|@shopify/flash-list|react-native-svg|react-native-keyboard-controller|react-native-reanimated|react-native-worklets)',
];
const testPathIgnorePatterns = ['/node_modules/', '/e2e/', '/dist/', '/dist-.*/', '/bench/'];
// Builds, prebuilt projects and the fetched Node carry package.json files of their own, which the
// module map would take for a second copy of this package.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/', '<rootDir>/.tools/', '<rootDir>/dist'];
const unitTests = (suffix) => [`<rootDir>/src/**/__tests__/**/*${suffix}.test.ts?(x)`];

function unit(platform, testMatch, extra = {}) {
  return {
    displayName: platform,
    preset: `jest-expo/${platform}`,
    setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    testMatch,
    testPathIgnorePatterns,
    modulePathIgnorePatterns,
    transformIgnorePatterns,
    ...extra,
  };
}

module.exports = {
  // The first render of a file loads much of React Native lazily; on a busy machine that alone has
  // taken more than Jest's default 5 s.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/global-setup.js',
  projects: [
    unit('ios', [...unitTests(''), ...unitTests('.ios')], {
      testPathIgnorePatterns: [...testPathIgnorePatterns, /\.(android|web)\.test\.tsx?$/.source],
    }),
    unit('android', [...unitTests(''), ...unitTests('.android')], {
      testPathIgnorePatterns: [...testPathIgnorePatterns, /\.(ios|web)\.test\.tsx?$/.source],
    }),
    unit('web', unitTests('.web'), {
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/setup-web.ts'],
    }),
    {
      displayName: 'integration',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/test/integration-env.js',
      setupFilesAfterEnv: ['<rootDir>/test/setup-integration.ts'],
      testMatch: [
        '<rootDir>/test/integration/**/*.test.ts?(x)',
        '<rootDir>/dev-backend/**/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns,
      modulePathIgnorePatterns,
      transformIgnorePatterns,
    },
  ],
};
