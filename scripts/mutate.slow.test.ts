// Runs Stryker for real, on one small module: a minute or two, so only `npm test` and
// `npm run test:unit` run it (RAVO_SLOW_TESTS, jest.config.js).
import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { until } from '@core/testing/until';

const root = join(__dirname, '..');

/** Runs the script of the tree at `tree`, on one module, with two workers. */
function mutate(tree: string, name: string): Promise<{ status: number | null; out: string }> {
  // A failing run still resolves, with its exit code; only a process that cannot start rejects.
  // Both streams go into one text, since scores are printed to stdout and failures to stderr.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(tree, 'scripts', 'mutate.mjs'), name], {
      cwd: tree,
      env: { ...process.env, RAVO_MUTATE_CONCURRENCY: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, out }));
  });
}

/** A copy of this work tree, as git sees it, sharing its packages. */
function copyOfTree(): string {
  // The caller removes this folder.
  const copy = mkdtempSync(join(tmpdir(), 'ravo-mutate-test-'));
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that was deleted without being staged, and copying it would
    // throw.
    if (!existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // The script lists its files with `git ls-files`, so the copy has to be a repository of its own.
  spawnSync('git', ['init', '-q'], { cwd: copy });
  // An ignore pattern that ends in a slash matches folders but not a symlink. This one has no such
  // slash, so the link stays out of the listing; listed, it would be copied and the script's own
  // `symlinkSync` would then fail on it.
  appendFileSync(join(copy, '.git', 'info', 'exclude'), '/node_modules\n');
  spawnSync('git', ['add', '-A'], { cwd: copy });
  return copy;
}

describe('npm run mutate on one module', () => {
  it('gives its score, and leaves the module as it was', async () => {
    const before = readFileSync(join(root, 'driver/data/amount.ts'), 'utf8');

    const { status, out } = await mutate(root, 'amount');

    // The second item matches any text; it is there so that a failure shows the end of the output
    // beside the exit code.
    expect([status, out.slice(-2000)]).toEqual([0, expect.any(String)]);
    // For example `amount: driver/data/amount.ts 90 % (45/50, 2 timeouts)`: 45 killed, 5 missed,
    // timeouts not counted in the share.
    expect(out).toMatch(/amount: driver\/data\/amount\.ts \d+ % \(\d+\/\d+, \d+ timeouts\)/);
    const report = JSON.parse(
      readFileSync(join(root, 'artifacts/mutation/amount/mutation.json'), 'utf8'),
    ) as { files: Record<string, { mutants: { status: string }[] }> };
    const statuses = report.files['driver/data/amount.ts']!.mutants.map((m) => m.status);
    // The score line alone proves little: with no mutant killed or missed it reads 100 %.
    expect(statuses).toContain('Killed');
    expect(readFileSync(join(root, 'driver/data/amount.ts'), 'utf8')).toBe(before);
  }, 600_000);

  it('stopped half-way, leaves no copy of the tree behind', async () => {
    const copies = () =>
      new Set(readdirSync(tmpdir()).filter((name) => name.startsWith('ravo-mutate-amount-')));
    // Copies already there, from other runs, must not be taken for this run's.
    const before = copies();
    // `detached` makes the child the leader of its own process group, so the signal below reaches
    // it and Stryker but not Jest.
    const child = spawn(process.execPath, [join(root, 'scripts', 'mutate.mjs'), 'amount'], {
      cwd: root,
      env: { ...process.env, RAVO_MUTATE_CONCURRENCY: '1' },
      stdio: 'ignore',
      detached: true,
    });
    // Listened for before the signal is sent, so that the end cannot be missed.
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    let copy = '';
    await until(
      () => {
        copy = [...copies()].find((name) => !before.has(name)) ?? '';
        // The script writes this file last, just before it starts Stryker.
        return copy !== '' && existsSync(join(tmpdir(), copy, 'stryker.config.json'));
      },
      'the copy of the tree, ready for Stryker',
      60_000,
    );
    // Stryker under way, as when a test run or Ctrl+C stops the whole group.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // A negative id signals the whole group. The script only notes the signal; Stryker's end lets
    // it go on to remove the copy and exit.
    process.kill(-child.pid!, 'SIGTERM');

    // The script's own exit code for a stop; a process killed outright by the signal would give
    // null.
    expect(await ended).toBe(130);
    expect(existsSync(join(tmpdir(), copy))).toBe(false);
  }, 120_000);

  it('fails, saying so, when Stryker cannot run the module’s tests', async () => {
    // A copy, because the test file is about to be broken.
    const copy = copyOfTree();
    try {
      // A test that fails without any mutant: Stryker's first run stops it.
      appendFileSync(
        join(copy, 'driver/data/amount.test.ts'),
        "\nit('fails on purpose', () => expect(1).toBe(2));\n",
      );

      const { status, out } = await mutate(copy, 'amount');

      // 1 means Stryker failed; 2 would mean the script refused to start.
      expect(status).toBe(1);
      expect(out).toMatch(/amount: Stryker failed/);
      expect(out).toMatch(/Stryker failed for 1 of 1 module/);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }, 300_000);
});
