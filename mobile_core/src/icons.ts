// The app's Material Community icons: the font and glyph map cut down to the icons the code draws
// (`npm run generate`). Both import paths of the full set lead here (metro.config.js, Jest's
// moduleNameMapper), Paper's own included, so the full font is never bundled.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './generated/icon_glyphs.json';

const font = require('../assets/ravo-icons.ttf') as number;

export default createIconSet(glyphMap, 'ravo-icons', font);
