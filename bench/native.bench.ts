// The phone bundles: the app's Hermes bytecode for Android and iOS against the blank kit app's,
// each made by the same `expo export` (Metro, then the Hermes compiler, as a release build does).
// Two blanks: one with the app's build settings (its Babel config; on the phones Metro cuts down
// the icon set, keeps one copy of `color` and takes FlashList from its sources, which the blank
// does not use), and one as
// Expo exports it by default. The target is on the second: on the phones the app's settings are
// mostly Paper's import plugin, which takes from the blank the Paper components the app uses, so
// against the first the app's own screens and controllers alone are some 13 % of the blank.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BLANK_KIT_APP } from './lib/blank_apps';
import { expoExport, exportProject, ROOT, type ExportPlatform } from './lib/expo_project';
import { finish, round3, section } from './lib/report';

const PLATFORMS: readonly ExportPlatform[] = ['android', 'ios'];
const TARGET = 1.1;
const FLOOR = 'blank kit app, optimised';
const DEFAULT = 'blank kit app, Expo defaults';

/** Bytes of the bytecode files of one platform's export. */
function bytecode(outDir: string, platform: ExportPlatform): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`no bytecode in ${dir}`);
  return files.reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
}

async function main() {
  const result = section('Phone bundles');
  const temp = (name: string) => mkdtempSync(path.join(tmpdir(), `ravo-bench-native-${name}-`));
  const outs = { app: temp('app'), floor: temp('floor'), plain: temp('plain') };
  const projects: string[] = [];
  try {
    console.log('Exporting the app and the blank kit app for Android and iOS…');
    const blank = (name: string, appBuildSettings: boolean, out: string) =>
      exportProject(
        { name, main: 'index.js', files: { 'index.js': BLANK_KIT_APP }, appBuildSettings },
        out,
        PLATFORMS,
      );
    const [, ...dirs] = await Promise.all([
      expoExport(ROOT, PLATFORMS, outs.app),
      blank('blank-kit-app', true, outs.floor),
      blank('blank-kit-app-default', false, outs.plain),
    ]);
    projects.push(...dirs);
    const mib = (bytes: number) => round3(bytes / 1024 / 1024);
    for (const platform of PLATFORMS) {
      const app = bytecode(outs.app, platform);
      const floor = bytecode(outs.floor, platform);
      const plain = bytecode(outs.plain, platform);
      const label = platform === 'ios' ? 'iOS' : 'Android';
      result.figures.push(
        {
          name: `Hermes bytecode, ${label}`,
          value: mib(app),
          unit: 'MiB',
          baseline: { name: FLOOR, value: mib(floor), unit: 'MiB' },
          ratio: round3(app / floor),
        },
        {
          name: `Hermes bytecode, ${label}, against Expo's defaults`,
          value: mib(app),
          unit: 'MiB',
          baseline: { name: DEFAULT, value: mib(plain), unit: 'MiB' },
          ratio: round3(app / plain),
          target: `≤ ${TARGET.toFixed(2)}`,
          met: app / plain <= TARGET,
        },
      );
    }
    result.notes.push(
      'Phone bundles: `expo export --platform android --platform ios` for the app and for the ' +
        'blank kit app (Paper + React Navigation native stack, one screen with an outlined text ' +
        "field and a button), the same command for each; the optimised blank with the app's " +
        "Babel config (Paper's import plugin) and Metro settings (the cut-down icon set, one copy of " +
        '`color`, FlashList from its sources; the web-only switches change nothing here), the default one with ' +
        "Expo's. Sizes are of the .hbc files the export writes.",
      'What the app holds beyond the blank, per package and folder: ' +
        '`scripts/bundle_attribution.ts` on both bundles exported with their source maps.',
    );
  } finally {
    for (const dir of [...projects, ...Object.values(outs)]) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  finish(result);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
