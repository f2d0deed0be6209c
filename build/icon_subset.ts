// The icon font cut down to the glyphs the code draws (build/icon_names.ts), with its glyph
// map: the full Material Community font is 1.3 MB and its map alone 180 KiB of JavaScript.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { allGlyphs, usedIconNames } from './icon_names';

const ROOT = path.resolve(__dirname, '..');
export const ICON_GLYPHS = 'mobile_core/src/generated/icon_glyphs.json';
export const ICON_FONT = 'mobile_core/assets/ravo-icons.ttf';
const FULL_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

export interface IconSubset {
  readonly glyphs: Record<string, number>;
  readonly font: Buffer;
}

export async function iconSubset(): Promise<IconSubset> {
  const all = allGlyphs();
  const glyphs: Record<string, number> = {};
  for (const name of usedIconNames()) glyphs[name] = all[name]!;
  const text = String.fromCodePoint(...Object.values(glyphs));
  // Loaded on use: it brings a WebAssembly build of HarfBuzz.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as typeof import('subset-font');
  const font = await subsetFont(readFileSync(path.join(ROOT, FULL_FONT)), text, {
    targetFormat: 'truetype',
  });
  return { glyphs, font };
}
