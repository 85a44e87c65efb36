// The browser tests' entry: their hook first, then the app as in every other build. Metro takes
// this file in place of expo-router's entry only in an export made with EXPO_PUBLIC_E2E=1
// (see metro.config.js), so nothing else ever loads it or the hook.
import './hook';
import 'expo-router/entry';
