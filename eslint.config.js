// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
/**
 * This is already a list of flat-config entries; defineConfig flattens nested arrays, so it is
 * passed below without being spread.
 */
const expoConfig = require('eslint-config-expo/flat');

const bundleBans = [
  {
    name: '@expo/vector-icons',
    message:
      "Import one set, e.g. '@expo/vector-icons/Ionicons': the index puts every set's glyph map in the web bundle.",
  },
  {
    // Installed only as a peer of a navigator we do not use.
    name: 'react-native-reanimated',
    message:
      "Animate with React Native's Animated and the native driver: this engine was a fifth of the phone bundle.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'e2e-results/*',
      'bench/.work/*',
      'coverage/*',
      '.tmp/*',
      '.tools/*',
      // Written by expo-router for the type-check.
      '.expo/*',
      'expo-env.d.ts',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/refs': 'error',
      'react-hooks/set-state-in-effect': 'error',
      'no-console': 'error',
    },
  },
  {
    // Each would bring large code into the bundles.
    files: ['src/**'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: bundleBans }] },
  },
  {
    // The data owners run bare in Node, the Hermes VM and the background task: nothing of the
    // screens, React or a device module reaches them except through a platform layer's types.
    files: ['src/api/**', 'src/inbox/**', 'src/chat/**', 'src/outbox/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bundleBans,
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
              message: 'Data owners take device services through src/platform, never directly.',
            },
            {
              group: ['**/ui/**', '**/screens/**', '**/app/**'],
              message: 'Screens read the data owners, never the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    // Jest mock factories load their stand-ins lazily with require().
    files: ['test/**', '**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures hand their value on through a callback named `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  {
    // Node-side tooling prints its results.
    files: ['dev-backend/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
