// Installs what a fresh clone lacks, so `npm start` and `npm test` are the only commands a newcomer needs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runWithProgress } from './progress.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

const stampFile = join(root, 'node_modules', '.deps-stamp');

function installed() {
  return existsSync(stampFile) && readFileSync(stampFile, 'utf8') === lockHash();
}

// Packages already in npm's cache are taken from it without asking the registry again: the lock
// file fixes each one by its checksum.
const NPM_CI = ['ci', '--no-audit', '--no-fund', '--prefer-offline'];

/** Installs the packages unless they are in place; says whether it had to. */
export function ensureNodeModules() {
  const stamp = stampFile;
  const want = lockHash();
  if (installed()) return false;
  console.log('Installing dependencies from package-lock.json…');
  const r = spawnSync('npm', NPM_CI, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
  writeFileSync(stamp, want);
  return true;
}

/** The folders the lock file puts packages in, leaving out those made for other platforms. */
function lockedPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const fits = (list, value) => !Array.isArray(list) || list.includes(value);
  return Object.entries(lock.packages ?? {})
    .filter(([path, entry]) => path !== '' && !entry.link)
    .filter(([, entry]) => fits(entry.os, process.platform) && fits(entry.cpu, process.arch))
    .map(([path]) => join(root, path, 'package.json'));
}

/** `ensureNodeModules` for `npm start`: the same install, telling how far it has got. */
export async function ensureNodeModulesWithProgress() {
  if (installed()) return;
  const want = lockHash();
  const packages = lockedPackages();
  console.log(
    `Installing ${packages.length} packages from package-lock.json (a minute or two the first time)…`,
  );
  await runWithProgress(
    'npm',
    NPM_CI,
    { cwd: root },
    {
      label: 'installing',
      describe: () =>
        `${packages.filter((file) => existsSync(file)).length} of ${packages.length} packages in place`,
      failure: 'npm ci failed',
    },
  );
  writeFileSync(stampFile, want);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureNodeModules();
