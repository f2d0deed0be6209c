// Builds the web version of the app with its service addresses fixed at build time: by default
// their paths alone, which the app takes on the origin its page is served from.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

import { root } from './ensure_deps.mjs';
import { runWithProgress } from './progress.mjs';

const { WEB_EXPORT_ENV } = createRequire(import.meta.url)('../build/metro_web.cjs');

/**
 * @param {{ outDir: string, origin?: string, extraEnv?: Record<string, string> }} options
 * `origin` (e.g. http://127.0.0.1:8787) puts the three addresses there; without it they are on the
 * page's own origin. Either way, addresses set in the environment come first.
 */
function exportCommand({ outDir, origin, extraEnv = {} }) {
  // Metro keeps its cache in the system's temporary folder, shared by every build on the machine,
  // and the service addresses are not part of its cache keys: a build for another port running
  // at the same time could hand this one its addresses. Each output folder gets its own.
  const tmp = join(root, 'node_modules', '.cache', 'metro-tmp', basename(outDir));
  mkdirSync(tmp, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: tmp,
    ...WEB_EXPORT_ENV,
    EXPO_OFFLINE: '1',
    CI: process.env.CI ?? '1',
    ...extraEnv,
  };
  const on = origin ?? '';
  env.RAVO_CORE_URL ??= `${on}/api/v1/core`;
  env.RAVO_RIDE_URL ??= `${on}/api/v1/ravo`;
  env.RAVO_PORTAL_DRIVER_URL ??= `${on}/chauffeur`;
  return {
    command: join(root, 'node_modules', '.bin', 'expo'),
    args: ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    options: { cwd: root, env },
  };
}

export function buildWeb(options) {
  const { command, args, options: spawnOptions } = exportCommand(options);
  console.log(`Building the web app into ${options.outDir}…`);
  const r = spawnSync(command, args, { ...spawnOptions, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The web build failed.');
}

/** `buildWeb` for `npm start`: the same build, saying every few seconds that it goes on. */
export async function buildWebWithProgress(options) {
  const { command, args, options: spawnOptions } = exportCommand(options);
  console.log(`Building the web app into ${options.outDir} (about a minute)…`);
  await runWithProgress(command, args, spawnOptions, {
    label: 'building',
    failure: 'The web build failed.',
  });
}
