// Metro as Expo sets it up, with the icon set cut down to the glyphs the app draws, FlashList from
// its sources (build/metro_flash_list.cjs), one copy of `color` (build/metro_color.cjs) and the
// web build's own size settings (build/metro_web.cjs).
const { getDefaultConfig } = require('expo/metro-config');

const { withOneColor } = require('./build/metro_color.cjs');
const { withFlashListSources } = require('./build/metro_flash_list.cjs');
const { withIconSubset } = require('./build/metro_icons.cjs');
const { withWebSizeSettings } = require('./build/metro_web.cjs');

module.exports = withWebSizeSettings(
  withOneColor(withFlashListSources(withIconSubset(getDefaultConfig(__dirname)))),
);
