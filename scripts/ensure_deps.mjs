// Installs what a fresh clone lacks, so `npm start` and `npm test` are the only commands a newcomer needs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runWithProgress } from './progress.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * Whether `node_modules` holds what package-lock.json asks for. npm itself records, at the end of
 * every `npm ci` or `npm install`, what it put there (`node_modules/.package-lock.json`: the lock
 * file's entries of the packages it installed); an install by hand or by this script both leave
 * it. It matches when it is written for this project, each of its entries is the lock file's,
 * the lock's entries it lacks are optional ones (made for other platforms, skipped), and every
 * package it lists is still on disk.
 */
export function depsInPlace(dir = root) {
  const lock = readJson(join(dir, 'package-lock.json'));
  const record = readJson(join(dir, 'node_modules', '.package-lock.json'));
  if (lock?.packages === undefined || record?.packages === undefined) return false;
  if (record.name !== lock.name || record.version !== lock.version) return false;
  const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
  const installed = Object.entries(record.packages);
  if (!installed.every(([path, entry]) => same(entry, lock.packages[path]))) return false;
  const skipped = Object.entries(lock.packages).filter(
    ([path]) => path !== '' && record.packages[path] === undefined,
  );
  if (!skipped.every(([, entry]) => entry.optional === true)) return false;
  return installed.every(
    ([path, entry]) => entry.link === true || existsSync(join(dir, path, 'package.json')),
  );
}

// Packages already in npm's cache are taken from it without asking the registry again: the lock
// file fixes each one by its checksum.
const NPM_CI = ['ci', '--no-audit', '--no-fund', '--prefer-offline'];

/** Installs the packages unless they are in place; says whether it had to. */
export function ensureNodeModules() {
  if (depsInPlace()) return false;
  console.log('Installing dependencies from package-lock.json…');
  const r = spawnSync('npm', NPM_CI, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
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
  if (depsInPlace()) return;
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
}

if (import.meta.url === `file://${process.argv[1]}`) ensureNodeModules();
