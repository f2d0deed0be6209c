// Sends every import of the full Material Community icon set (the kit's two paths, Paper's own
// included) to the app's cut-down set. Shared by the app's Metro config and the benchmark builds.
const path = require('node:path');

const { withRedirect } = require('./metro_redirect.cjs');

const ICONS = path.resolve(__dirname, '..', 'mobile_core', 'src', 'icons.ts');
const FULL_SET = [
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];

function withIconSubset(config) {
  return withRedirect(config, (moduleName) => (FULL_SET.includes(moduleName) ? ICONS : undefined));
}

module.exports = { FULL_SET, ICONS, withIconSubset };
