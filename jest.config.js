// Two projects: component/unit tests under the native preset, and integration tests that run the
// dev backend in-process under Node.
const shared = {
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
};

module.exports = {
  // The first render of a file loads much of React Native lazily; on a busy machine that alone has
  // taken more than Jest's default 5 s.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/test/global-setup.js',
  projects: [
    {
      ...shared,
      displayName: 'unit',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|standard-navigation|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|react-native-keyboard-controller|react-native-reanimated|react-native-worklets)',
      ],
    },
    {
      ...shared,
      displayName: 'integration',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/test/integration-env.js',
      setupFilesAfterEnv: ['<rootDir>/test/setup-integration.ts'],
      testMatch: [
        '<rootDir>/test/integration/**/*.test.ts?(x)',
        '<rootDir>/dev-backend/**/__tests__/**/*.test.ts',
      ],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@supabase/.*)',
      ],
    },
  ],
};
