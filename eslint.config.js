// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * The extensions the import resolver tries, so that an import written without one is still found
 * and checked by the rules below.
 */
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

/**
 * A native package absent from this list can be imported anywhere under src/ without an error from
 * the restricted-imports rule.
 */
const nativeModules = [
  'expo-camera',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-notifications',
  'expo-application',
  'expo-web-browser',
  'expo-network',
  'expo-constants',
  'expo-crypto',
  'expo-sharing',
  '@react-native-async-storage/async-storage',
];

// The layers of src/, lowest first; a layer imports only from the layers before it.
const layers = [
  { name: 'platform', paths: ['./src/platform'] },
  { name: 'core', paths: ['./src/core', './src/settings.ts'] },
  { name: 'data', paths: ['./src/data'] },
  { name: 'services', paths: ['./src/services'] },
  { name: 'shared/app', paths: ['./src/shared', './src/app'] },
  { name: 'features', paths: ['./src/features'] },
  {
    name: 'main',
    paths: [
      './src/entry.tsx',
      './src/main.tsx',
      './src/splash_state.ts',
      './src/framed_screens.ts',
      './src/framed_loader.tsx',
    ],
  },
];

/**
 * Pairs each layer with each path of the layers after it: `target` is where the import is written,
 * `from` is what it may not reach. For core that bans ./src/data, ./src/services and onwards,
 * while platform, which comes before it, stays importable. The last layer has nothing after it and
 * adds no zone, so moving an entry in `layers` changes what is allowed.
 */
const zones = layers.flatMap((layer, index) =>
  layers.slice(index + 1).flatMap((higher) =>
    higher.paths.map((from) => ({
      target: layer.paths,
      from,
      message: `The ${layer.name} layer must not import from ${higher.name} (layers: ${layers
        .map((l) => l.name)
        .join(' ← ')}).`,
    })),
  ),
);

// The native-module rule skips src/platform/, while the cycle and layer rules cover it too but
// skip tests and testing folders.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.data/*', '.expo/*', 'coverage/*'] },
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: allExtensions },
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativeModules, message: 'Native modules are reached through src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.*', 'src/testing/**', 'src/**/testing/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones }],
    },
  },
]);
