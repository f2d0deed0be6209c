// Metro as Expo sets it up, with the icon set cut down to the glyphs the app draws, FlashList from
// its sources (scripts/metro_flash_list.cjs) and the web build's own size settings
// (scripts/metro_web.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withFlashListSources } = require('./scripts/metro_flash_list.cjs');
const { withIconSubset } = require('./scripts/metro_icons.cjs');
const { withWebSizeSettings } = require('./scripts/metro_web.cjs');

module.exports = withWebSizeSettings(
  withFlashListSources(withIconSubset(getDefaultConfig(__dirname))),
);
