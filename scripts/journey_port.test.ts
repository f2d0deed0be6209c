// The journeys' choice of port (e2e/ holds only journeys, which Jest does not run).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { journeyPort } from '../e2e/port';

const root = join(__dirname, '..');

/** A port held by a listener of this test for as long as `during` runs. */
async function holding<T>(during: (port: number) => T | Promise<T>): Promise<T> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await during((server.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A port free a moment ago. */
const freePort = () => holding((port) => port);

const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

describe('the journeys’ port', () => {
  let builds: string;
  let logged: jest.SpyInstance;
  beforeEach(() => {
    builds = mkdtempSync(join(tmpdir(), 'ravo-port-'));
    logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    logged.mockRestore();
    rmSync(builds, { recursive: true, force: true });
  });

  it('is the wanted one when it is free', async () => {
    const port = await freePort();
    expect(journeyPort(port, builds)).toBe(port);
    expect(logged).not.toHaveBeenCalled();
  });

  it('is a free one when the wanted one is taken, and says so', async () => {
    await holding(async (taken) => {
      const port = journeyPort(taken, builds);
      expect(port).not.toBe(taken);
      expect(await canListen(port)).toBe(true);
      expect(logged).toHaveBeenCalledWith(`Port ${taken} is taken: the journeys use ${port}.`);
    });
  });

  it('is the port of a kept build when the wanted one is taken', async () => {
    const kept = await freePort();
    mkdirSync(join(builds, `dist-e2e-${kept}`));
    writeFileSync(join(builds, `dist-e2e-${kept}`, 'index.html'), '');
    mkdirSync(join(builds, 'dist-e2e-1')); // not a port a build can have
    await holding((taken) => expect(journeyPort(taken, builds)).toBe(kept));
  });

  it('is the one the journeys build for and serve on', async () => {
    await holding((taken) => {
      const r = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          "const h = require('./e2e/settings.ts'); process.stdout.write(`\\n${h.E2E_PORT} ${h.ORIGIN} ${h.WEB_ROOT}`);",
        ],
        { cwd: root, encoding: 'utf8', env: { ...process.env, RAVO_E2E_PORT: String(taken) } },
      );
      const [port, origin, web] = (r.stdout.trim().split('\n').at(-1) ?? '').split(' ');
      expect({ status: r.status, stderr: r.stderr }).toEqual({ status: 0, stderr: '' });
      expect(Number(port)).not.toBe(taken);
      expect(origin).toBe(`http://127.0.0.1:${port}`);
      expect(web).toBe(join(root, `dist-e2e-${port}`));
    });
  });
});
