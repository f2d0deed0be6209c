// `npm run generate`: rewrites the files worked out at build time from their sources (the theme's
// colours from the brand seed). Tests fail while a checked-in result differs from what this gives.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';

import { themeColorsSource } from '../mobile_core/src/theme_scheme';

const root = path.resolve(__dirname, '..');

async function writeFormatted(file: string, text: string): Promise<void> {
  const target = path.join(root, file);
  const options = (await resolveConfig(target)) ?? {};
  writeFileSync(target, await format(text, { ...options, filepath: target }));
  console.log(`wrote ${file}`);
}

async function main() {
  await writeFormatted('mobile_core/src/generated/theme_colors.ts', themeColorsSource());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
