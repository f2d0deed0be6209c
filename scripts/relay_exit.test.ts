/*
 * Checks with real processes that a stop or a crash anywhere in `npm start` ends the rest and
 * gives the right exit code. The scripts held as strings play the server, the preparing step and
 * the start script; they load the real modules and print their pids, which the tests read from the
 * output to know whom to signal or watch. The first group signals the server or its parent
 * directly, the second goes through npm in a temporary package.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { until } from '@core/testing/until';

/**
 * A URL, because the generated scripts run from a string or a temporary folder, where a path
 * relative to this folder would not resolve.
 */
const relay = pathToFileURL(join(__dirname, 'relay_exit.mjs')).href;
// A server that stops cleanly on SIGINT and SIGTERM, like the stand-in, and fails with 3 on SIGUSR2.
const SERVER = `for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => process.exit(0));
process.on('SIGUSR2', () => process.exit(3));
setInterval(() => {}, 1000);
console.log('ready');`;
// What \`npm start\` does once the build is there: run the server and relay its end.
const START = `import { spawn } from 'node:child_process';
import { relayExit } from ${JSON.stringify(relay)};
const server = spawn(process.execPath, ['-e', ${JSON.stringify(SERVER)}], { stdio: 'inherit' });
relayExit(server, 'The test server');
console.log('server ' + server.pid);`;

describe('npm start when its server ends', () => {
  // 137 is 128 + 9, the number of SIGKILL. In the last row the start script passes SIGTERM on, the
  // server exits with 0, and so the result is 0 with nothing said, not 143.
  it.each([
    ['is killed', 'server', 'SIGKILL', 137, 'The test server was stopped by SIGKILL.\n'],
    ['fails', 'server', 'SIGUSR2', 3, 'The test server stopped with exit code 3.\n'],
    ['is stopped through npm start', 'start', 'SIGTERM', 0, ''],
  ] as const)(
    'exits as the server did when it %s',
    async (_label, target, signal, status, said) => {
      const start = spawn(process.execPath, ['--input-type=module', '-e', START], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      start.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
      try {
        const pid = await new Promise<number>((resolve, reject) => {
          start.stdout.on('data', (c: Buffer) => {
            out += c.toString('utf8');
            // The two processes share this pipe, so either line may come first. Waiting for
            // `ready` matters: before its handlers are set, a signal would kill the server instead
            // of ending it cleanly.
            const server = /server (\d+)/.exec(out);
            if (server && out.includes('ready')) resolve(Number(server[1]));
          });
          start.once('exit', () => reject(new Error(`npm start ended early: ${out} ${err}`)));
        });
        process.kill(target === 'server' ? pid : start.pid!, signal);
        const [code] = await once(start, 'exit');
        expect({ code, err }).toEqual({ code: status, err: said });
      } finally {
        // Both are null while the process runs; one ended by a signal keeps a null exitCode but
        // has a signalCode.
        if (start.exitCode === null && start.signalCode === null) start.kill('SIGKILL');
      }
    },
  );
});

// The process is gone once it has ended and been reaped, or ended as a zombie nobody reaps yet.
function alive(pid: number): boolean {
  try {
    // The state letter follows the name in parentheses. The name may itself hold parentheses or
    // line breaks, hence the greedy match and the `s` flag.
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No readable entry means the process is gone or the system has no /proc. Signal 0 delivers
    // nothing and throws when there is no such process.
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

const progress = pathToFileURL(join(__dirname, 'progress.mjs')).href;
// What `npm start` does: a step that runs until it is stopped (when asked for one), then the server.
const PREPARED = `import { spawn } from 'node:child_process';
import { prepareThenServe } from ${JSON.stringify(relay)};
import { runWithProgress } from ${JSON.stringify(progress)};
console.log('start ' + process.pid);
// A step that goes on after a signal, as Expo's export does while it bundles, must be killed.
const STEP = \`console.log('step ' + process.pid);
if (process.env.SLOW_STEP === 'deaf') for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => {});
setInterval(() => {}, 1000);\`;
await prepareThenServe(
  async () => {
    if (process.env.SLOW_STEP) {
      await runWithProgress(process.execPath, ['-e', STEP], {}, { label: 'building', failure: 'The step failed.' });
    }
  },
  () => {
    const server = spawn(process.execPath, ['-e', ${JSON.stringify(SERVER)}], { stdio: 'inherit' });
    console.log('server ' + server.pid);
    return server;
  },
  'The test server',
);`;

describe('npm start when only npm is stopped', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ravo-start-'));
    const { scripts } = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
    const command = String(scripts.start);
    // Guards the replacement below, which would otherwise leave the command unchanged without a
    // word.
    expect(command).toContain('scripts/start.mjs');
    writeFileSync(join(dir, 'start.mjs'), PREPARED);
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({
        private: true,
        scripts: { start: command.replace('scripts/start.mjs', 'start.mjs') },
      }),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A served run ends with the server's own 0; a stopped step gives 128 + 15 = 143 or 128 + 2 =
  // 130. The deaf step ends only by the SIGKILL that follows the 5 s grace. Null skips the status
  // check, as a killed npm has no exit code.
  it.each([
    ['SIGTERM', 'serving', 0],
    ['SIGINT', 'serving', 0],
    ['SIGTERM', 'preparing', 143],
    ['SIGINT', 'preparing', 130],
    ['SIGINT', 'preparing deaf to it', 130],
    ['SIGKILL', 'serving', null],
  ] as const)('by %s while %s ends everything it started', async (signal, phase, status) => {
    const npm = spawn('npm', ['start'], {
      cwd: dir,
      env: {
        ...process.env,
        SLOW_STEP: { serving: '', preparing: 'yes', 'preparing deaf to it': 'deaf' }[phase],
        npm_config_update_notifier: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    npm.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    npm.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const pids: number[] = [];
    try {
      await until(() => {
        const start = /^start (\d+)$/m.exec(out);
        // While preparing there is no server yet, so the step's pid is the one to follow.
        const last = phase === 'serving' ? /^server (\d+)$/m.exec(out) : /^step (\d+)$/m.exec(out);
        if (!start || !last || (phase === 'serving' && !out.includes('ready'))) return false;
        pids.push(Number(start[1]), Number(last[1]));
        return true;
      }, `npm start ${phase}`);
      // Reaches npm alone, not its process group as Ctrl+C in a terminal would.
      npm.kill(signal);
      await until(() => npm.exitCode !== null || npm.signalCode !== null, 'the end of npm');
      if (status !== null) expect(npm.exitCode).toBe(status);
      // npm's end does not prove the others ended: after SIGKILL, the start script notices its new
      // parent at a check made every 500 ms.
      await until(() => pids.every((pid) => !alive(pid)), `the end of ${pids.join(', ')}`);
    } finally {
      // Whatever is left of this run, should it fail: npm leads a process group of its own.
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Nothing left.
      }
      // The step leads a process group of its own, so the kill of npm's group above does not reach
      // it.
      for (const pid of pids) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
