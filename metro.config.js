// Metro as Expo sets it up, with the icon set cut down to the glyphs the app draws and the web
// build's own size settings (scripts/metro_web.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withIconSubset } = require('./scripts/metro_icons.cjs');
const { withWebSizeSettings } = require('./scripts/metro_web.cjs');

module.exports = withWebSizeSettings(withIconSubset(getDefaultConfig(__dirname)));
