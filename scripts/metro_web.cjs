// What keeps the web bundle small, shared by the app's Metro config and the benchmark builds.
// - Production exports drop unused exports (Expo's tree shaking; the CLI reads these switches
//   after it has loaded this config). Development builds are not affected.
// - FlashList is compiled from its TypeScript sources on the web: its published CommonJS takes
//   react-native as a whole, which keeps every component of react-native-web in the bundle.
const path = require('node:path');

const FLASH_LIST = '@shopify/flash-list';

function withWebSizeSettings(config) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  const flashListSources = path.join(
    path.dirname(require.resolve(`${FLASH_LIST}/package.json`)),
    'src',
    'index.ts',
  );
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && moduleName === FLASH_LIST) {
      return { type: 'sourceFile', filePath: flashListSources };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withWebSizeSettings };
