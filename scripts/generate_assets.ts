// `npm run generate`: rewrites the files worked out at build time from their sources: the theme's
// colours from the brand seed, and the icon font cut down to the icons the code draws. Tests fail
// while a checked-in result differs from what this gives.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import { themeColorsSource } from '@core/theme_scheme';

import { ICON_FONT, ICON_GLYPHS, iconSubset } from '../build/icon_subset';

const root = path.resolve(__dirname, '..');

async function writeFormatted(file: string, text: string): Promise<void> {
  const target = path.join(root, file);
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(text, { ...options, filepath: target }));
  console.log(`wrote ${file}`);
}

async function main() {
  await writeFormatted('mobile_core/src/generated/theme_colors.ts', themeColorsSource());
  const icons = await iconSubset();
  await writeFormatted(ICON_GLYPHS, `${JSON.stringify(icons.glyphs, null, 2)}\n`);
  writeFileSync(path.join(root, ICON_FONT), icons.font);
  console.log(
    `wrote ${ICON_FONT} (${Object.keys(icons.glyphs).length} glyphs, ${icons.font.length} bytes)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
