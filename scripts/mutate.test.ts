/*
 * Runs the mutation script as a child process, but only along paths that end before Stryker is
 * installed or started: the listing and two refusals. That keeps these tests quick.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const script = join(__dirname, 'mutate.mjs');

describe('npm run mutate', () => {
  it('lists every module it mutates, the amount, the drafts and the offer clock among them', () => {
    const r = spawnSync(process.execPath, [script, '--list'], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    const listed = Object.fromEntries(
      r.stdout
        .trim()
        .split('\n')
        .map((line) => line.split(': ')),
    );
    // Other modules may be listed too; these three must be there with exactly these files.
    expect(listed).toMatchObject({
      amount: 'driver/data/amount.ts',
      drafts: 'driver/work/drafts.ts',
      offer_clock: 'driver/work/offer_clock.ts',
    });
    // The closing space requires a further file after the first.
    expect(listed['work_controller']).toMatch(/^driver\/work\/work_controller\.ts /);
  });

  // `all` becomes NaN, which is no whole number, so the second case is refused although its module
  // exists.
  it.each([
    [['no_such_module'], {}, /Unknown module\(s\): no_such_module/],
    [['amount'], { RAVO_MUTATE_CONCURRENCY: 'all' }, /RAVO_MUTATE_CONCURRENCY/],
  ])('refuses %j with %j before running anything', (args, env, said) => {
    const r = spawnSync(process.execPath, [script, ...args], {
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(said);
  });
});
