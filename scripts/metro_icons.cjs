// Sends every import of the full Material Community icon set (the kit's two paths, Paper's own
// included) to the app's cut-down set. Shared by the app's Metro config and the benchmark builds.
const path = require('node:path');

const ICONS = path.resolve(__dirname, '..', 'mobile_core', 'src', 'icons.ts');
const FULL_SET = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

function withIconSubset(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (FULL_SET.includes(moduleName)) return { type: 'sourceFile', filePath: ICONS };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { FULL_SET, ICONS, withIconSubset };
