// Only the journeys need the browser: every step before them loads their config (knip does) on a
// machine that has none yet.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

describe('a machine without Chromium', () => {
  let bin: string;
  // A PATH with a shell and nothing else: no browser on it.
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'ravo-no-browser-'));
    symlinkSync('/bin/sh', join(bin, 'sh'));
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  /** Runs `code` in Node on that machine; gives its exit status, its last line and its errors. */
  function run(code: string, env: Record<string, string> = {}) {
    const machine: NodeJS.ProcessEnv = { ...process.env, PATH: bin };
    delete machine.RAVO_CHROMIUM;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
      cwd: root,
      encoding: 'utf8',
      env: { ...machine, ...env },
    });
    return { status: r.status, last: r.stdout.trim().split('\n').at(-1), stderr: r.stderr };
  }

  it('loads the journeys’ config, with no browser path in it', () => {
    const r = run(
      "const c = require('./playwright.config.ts').default;" +
        'process.stdout.write(`\\n${JSON.stringify(c.use.launchOptions)}`);',
    );
    expect({ status: r.status, stderr: r.stderr }).toEqual({ status: 0, stderr: '' });
    const options = JSON.parse(r.last ?? '');
    expect(options.executablePath).toBeUndefined();
    expect(options.args).toContain('--disable-background-networking');
  });

  it.each([
    ['the journeys’ set-up', 'findChromium()'],
    ['the benchmarks', 'chromiumLaunchOptions()'],
  ])('stops %s, saying how to get one', (_case, call) => {
    const r = run(`require('./scripts/chromium.cjs').${call}`);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toMatch(/need Chromium: install it \(Debian: apt-get install chromium\)/);
  });

  it('stops them when the setting names a browser that is not there', () => {
    const named = join(bin, 'chromium');
    const r = run("require('./scripts/chromium.cjs').findChromium()", { RAVO_CHROMIUM: named });
    expect(r.stderr).toContain(`RAVO_CHROMIUM names ${named}, which does not exist.`);
  });
});
