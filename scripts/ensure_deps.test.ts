/*
 * Builds throwaway projects in the temporary folder and asks `depsInPlace` whether their packages
 * are in place. Every case writes the same lock file; the cases differ in npm's record of what it
 * installed and in the package folders on disk. The question is put in a separate Node process,
 * whose printed `true` or `false` is compared with the expected answer. Each project is removed
 * even when its check fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A file URL, because the child imports it by absolute path, and a bare Windows path is no valid
 * import specifier.
 */
const script = pathToFileURL(join(__dirname, 'ensure_deps.mjs')).href;

type Packages = Record<string, Record<string, unknown>>;

const LOCK: Packages = {
  '': { name: 'app', version: '1.0.0' },
  'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-a' },
  'node_modules/jest': { version: '29.7.0', integrity: 'sha512-b', dev: true },
  // Made for another platform: npm skips it and leaves it out of its record.
  'node_modules/@esbuild/win32-x64': { version: '0.25.0', optional: true, os: ['win32'] },
};
/**
 * What npm would record after a full install: the lock file without its root entry and the skipped
 * package, which leaves left-pad and jest.
 */
const { '': _root, 'node_modules/@esbuild/win32-x64': _skipped, ...RECORD } = LOCK;

function folder(record: Packages | undefined, onDisk: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'ravo-deps-'));
  const lock = { name: 'app', version: '1.0.0', lockfileVersion: 3, packages: LOCK };
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
  mkdirSync(join(dir, 'node_modules'));
  // With `undefined` the node_modules folder exists but holds no record.
  if (record !== undefined) {
    const written = { name: 'app', version: '1.0.0', lockfileVersion: 3, packages: record };
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify(written));
  }
  // The paths are lock file keys such as `node_modules/left-pad`, so they are joined to the
  // project folder itself.
  for (const path of onDisk) {
    mkdirSync(join(dir, path), { recursive: true });
    writeFileSync(join(dir, path, 'package.json'), '{}');
  }
  return dir;
}

/** `depsInPlace` in a Node of its own, as the scripts run it. */
function inPlace(dir: string): boolean {
  // JSON.stringify turns both paths into string literals, so backslashes and quotes in them
  // survive.
  const code = `import { depsInPlace } from ${JSON.stringify(script)};
process.stdout.write(String(depsInPlace(${JSON.stringify(dir)})));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', code], {
    encoding: 'utf8',
  });
  // Without this a crashed child would read as `false` and pass every case that expects `false`.
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout === 'true';
}

const ALL = Object.keys(RECORD);

describe('whether the packages are in place', () => {
  it.each<[string, Packages | undefined, readonly string[], boolean]>([
    ["npm's record of the lock file, every package on disk", RECORD, ALL, true],
    ['no record (a clone never installed, or an install cut short)', undefined, ALL, false],
    [
      'a record of another lock file (one package at another version)',
      { ...RECORD, 'node_modules/left-pad': { version: '1.2.0', integrity: 'sha512-z' } },
      ALL,
      false,
    ],
    [
      'a package the lock file needs missing from the record',
      { 'node_modules/left-pad': RECORD['node_modules/left-pad']! },
      ALL,
      false,
    ],
    [
      'a package in the record the lock file no longer has',
      { ...RECORD, 'node_modules/gone': { version: '1.0.0' } },
      [...ALL, 'node_modules/gone'],
      false,
    ],
    ['a recorded package deleted since', RECORD, ['node_modules/left-pad'], false],
  ])('%s: %s', (_label, record, onDisk, expected) => {
    const dir = folder(record, onDisk);
    try {
      expect(inPlace(dir)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
