import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const relay = pathToFileURL(join(__dirname, 'relay_exit.mjs')).href;
// A server that stops cleanly on SIGTERM, like the stand-in, and fails with 3 on SIGUSR2.
const SERVER = `process.on('SIGTERM', () => process.exit(0));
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
            const server = /server (\d+)/.exec(out);
            if (server && out.includes('ready')) resolve(Number(server[1]));
          });
          start.once('exit', () => reject(new Error(`npm start ended early: ${out} ${err}`)));
        });
        process.kill(target === 'server' ? pid : start.pid!, signal);
        const [code] = await once(start, 'exit');
        expect({ code, err }).toEqual({ code: status, err: said });
      } finally {
        if (start.exitCode === null && start.signalCode === null) start.kill('SIGKILL');
      }
    },
  );
});
