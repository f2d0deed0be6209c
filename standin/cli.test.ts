/*
 * Checks the command line at two levels: the parser and the banner are called directly, while the
 * whole command runs as a child process whose output pipe is closed early. The child is started on
 * a free port, its address is read from the first line it prints, and requests go on after the
 * pipe is gone. It must then exit with code 0 on SIGTERM, having written nothing to stderr. Server
 * and child are released in `finally` blocks, so a failed expectation does not leave them running.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { banner, parseArgs, UsageError } from './cli';
import { boot } from './testing/helpers';

/**
 * A line may arrive split over several chunks, so text is gathered until a newline shows up;
 * whatever follows the newline is ignored.
 */
function firstLine(stream: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      stream.off('data', onData);
      resolve(text.slice(0, end));
    };
    stream.on('data', onData);
    // This still fires after a line was found, but a settled promise ignores the late reject.
    stream.once('end', () => reject(new Error(`no line came: ${text}`)));
  });
}

describe('the command line', () => {
  it('reads every option', () => {
    expect(
      parseArgs(
        [
          '--port',
          '0',
          '--web',
          'dist',
          '--test-mode',
          '--seed',
          '9',
          '--manual-clock',
          '--speed',
          '2.5',
          '--token-ttl',
          '30',
          '--refresh-ttl',
          '7',
          '--quiet',
          '--host',
          'localhost',
          '--crowd',
          '30',
        ],
        '/repo',
      ),
    ).toEqual({
      port: 0,
      webRoot: '/repo/dist',
      testMode: true,
      seed: 9,
      manualClock: true,
      speed: 2.5,
      accessTokenTtlSeconds: 30,
      refreshTokenTtlDays: 7,
      quiet: true,
      host: 'localhost',
      crowd: 30,
    });
    // The parser fills in no defaults: a flag that was not given leaves no key at all.
    expect(parseArgs([])).toEqual({});
  });

  // Each row wraps its argument list in a second array because `it.each` spreads a row into
  // parameters. The empty speed matters: `Number('')` is 0 and would pass as a number.
  it.each([
    [['--port']],
    [['--port', 'http']],
    [['--port', '70000']],
    [['--seed', '--test-mode']],
    [['--speed', '']],
    [['--verbose']],
    [['--crowd', '-1']],
    [['--crowd', '201']],
    [['--crowd', '2.5']],
  ])('refuses %j', (args) => {
    expect(() => parseArgs(args)).toThrow(UsageError);
  });

  it('prints one address line, then the accounts with the password', async () => {
    const b = await boot();
    try {
      const text = banner(b.standin, { testMode: true });
      const lines = text.split('\n');
      expect(lines[0]).toBe(`Ravo Driver is running at ${b.standin.origin}/`);
      expect(lines.filter((l) => l.includes('http://'))).toHaveLength(1);
      for (const account of b.standin.demoAccounts) expect(text).toContain(account.email);
      expect(text).toContain('Password of every account: ravo-demo-2026');
    } finally {
      await b.standin.close();
    }
  });
});

describe('the command', () => {
  it('goes on serving when whoever read its output has gone (`| head -1`)', async () => {
    // Port 0 lets the system choose a free port, so the real one has to be read from the output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--seed', '1'],
      { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    try {
      const line = await firstLine(child.stdout);
      const origin = /running at (http:\/\/\S+?)\/$/.exec(line)?.[1] ?? '';
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // With the reading end closed, later writes by the child to its stdout fail with a broken
      // pipe.
      child.stdout.destroy();
      // Each answer is logged after it went out: a crash would show on the next request.
      for (let i = 0; i < 5; i++) {
        const r = await fetch(`${origin}/chauffeur`);
        expect(r.status).toBe(200);
      }
      expect(child.exitCode).toBeNull();
      child.kill('SIGTERM');
      // A process killed by the signal itself would report a null code, so 0 shows that the
      // command handled SIGTERM and ended on its own.
      const [code] = await once(child, 'exit');
      expect({ code, errors }).toEqual({ code: 0, errors: '' });
    } finally {
      // A child ended by a signal keeps a null `exitCode`, so both fields must be null before it
      // counts as still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
