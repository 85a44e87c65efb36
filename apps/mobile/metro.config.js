// Metro settings: Expo's defaults, plus the browser tests' entry in their own export.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.EXPO_PUBLIC_E2E === '1') {
  // The app's entry (index.ts) holds one import, expo-router's entry. In the browser tests' export
  // that import leads to e2e/entry.ts instead, which installs their hook before starting the app;
  // every other build never reaches e2e/.
  const appEntry = path.join(__dirname, 'index.ts');
  const testEntry = path.join(__dirname, 'e2e', 'entry.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'expo-router/entry' && context.originModulePath === appEntry) {
      return { type: 'sourceFile', filePath: testEntry };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
