// Builds the web version of the app with its service addresses fixed at build time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure-deps.mjs';

/**
 * @param {{ outDir: string, origin?: string, extraEnv?: Record<string, string> }} options
 * `origin` (e.g. http://127.0.0.1:8787) fills in the three addresses unless they are set already.
 */
export function buildWeb({ outDir, origin, extraEnv = {} }) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1', ...extraEnv };
  if (origin) {
    env.RAVO_CORE_URL ??= `${origin}/api/v1/core`;
    env.RAVO_RIDE_URL ??= `${origin}/api/v1/ravo`;
    env.RAVO_PORTAL_DRIVER_URL ??= `${origin}/chauffeur`;
  }
  console.log(`Building the web app into ${outDir}…`);
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, stdio: 'inherit', env },
  );
  if (r.status !== 0) throw new Error('The web build failed.');
}
