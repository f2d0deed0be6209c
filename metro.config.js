// Metro as Expo sets it up, with the icon set cut down to the glyphs the app draws, FlashList from
// its sources (scripts/metro_flash_list.cjs), one copy of `color` (scripts/metro_color.cjs) and the
// web build's own size settings (scripts/metro_web.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withOneColor } = require('./scripts/metro_color.cjs');
const { withFlashListSources } = require('./scripts/metro_flash_list.cjs');
const { withIconSubset } = require('./scripts/metro_icons.cjs');
const { withWebSizeSettings } = require('./scripts/metro_web.cjs');

module.exports = withWebSizeSettings(
  withOneColor(withFlashListSources(withIconSubset(getDefaultConfig(__dirname)))),
);
