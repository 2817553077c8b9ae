const shared = {
  roots: ['<rootDir>/src'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Its gesture and spring need a device or a browser; see the stand-in.
    '^react-native-drawer-layout$': '<rootDir>/src/testing/drawer_layout.tsx',
  },
  testEnvironment: '<rootDir>/src/testing/jest_environment.js',
  setupFilesAfterEnv: ['<rootDir>/src/testing/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons)',
  ],
};

module.exports = {
  // Screen tests render the whole UI kit; a cold transform cache on a busy machine is slow.
  testTimeout: 30000,
  maxWorkers: '50%',
  projects: [
    // Android's tests run only as Android resolves modules, in the project below.
    {
      ...shared,
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.[jt]sx?$'],
    },
    // Code that only Android runs (notification channels), resolved as the Android app resolves it.
    {
      ...shared,
      preset: 'jest-expo/android',
      testMatch: ['**/*.android.test.[jt]s?(x)'],
    },
  ],
};
