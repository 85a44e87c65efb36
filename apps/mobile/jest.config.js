/**
 * Splits the tests into two Jest projects on one shared base: the first takes the test files under
 * test/ but skips test/screens/, the second takes only that folder, so no file runs twice.
 * Packages in node_modules stay untransformed except those the pattern lists.
 */
const comum = {
  rootDir: __dirname,
  preset: 'jest-expo',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|gifted-charts-core|react-native-mask-text|react-native-dropdown-picker|reanimated-color-picker|zustand|standard-navigation|@tarvelo/.*)',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...comum, displayName: 'app', testMatch: ['<rootDir>/test/**/*.test.ts?(x)'], testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/screens/'] },
    // The screen tests share their stand-ins (test/screens/support/modulosDasTelas.ts).
    { ...comum, displayName: 'telas', testMatch: ['<rootDir>/test/screens/**/*.test.ts?(x)'], setupFiles: ['<rootDir>/test/screens/support/modulosDasTelas.ts'] },
  ],
};
