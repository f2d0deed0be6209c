import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROOT, WEB_ROOT } from './settings';

const SOURCES = [
  path.join(ROOT, 'driver'),
  path.join(ROOT, 'mobile_core'),
  path.join(ROOT, 'app.config.ts'),
  path.join(ROOT, 'metro.config.js'),
  path.join(ROOT, 'babel.config.js'),
  // The Metro and Babel plug-ins.
  path.join(ROOT, 'build'),
];

function newestSource(entry: string): number {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) {
    // Tests are not part of the bundle; editing one needs no new build.
    return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  }
  let newest = 0;
  for (const name of readdirSync(entry))
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  return newest;
}

/**
 * Builds `dist-e2e/` unless a build newer than every source is there. Its services are on the
 * page's own origin, whatever the environment says, so every worker's stand-in can serve it.
 */
export async function ensureWebBuild(): Promise<void> {
  const index = path.join(WEB_ROOT, 'index.html');
  const built = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  const newest = Math.max(...SOURCES.map(newestSource));
  if (built > newest) return;
  // Loaded here: the runner compiles what it loads to CommonJS, which an ES module cannot be.
  const { buildWeb } = await import('../scripts/build_web.mjs');
  buildWeb({
    outDir: WEB_ROOT,
    extraEnv: {
      RAVO_CORE_URL: '/api/v1/core',
      RAVO_RIDE_URL: '/api/v1/ravo',
      RAVO_PORTAL_DRIVER_URL: '/chauffeur',
    },
  });
  if (!existsSync(index)) throw new Error(`The web build left no ${index}`);
}

// `npm test` builds ahead of the journeys, beside its other steps: node --import tsx e2e/web_build.ts
if (require.main === module) {
  ensureWebBuild().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
