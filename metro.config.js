// Metro as Expo sets it up, with the icon set cut down to the glyphs the app draws.
const { getDefaultConfig } = require('expo/metro-config');
const { withIconSubset } = require('./scripts/metro_icons.cjs');

module.exports = withIconSubset(getDefaultConfig(__dirname));
