// The journey workers' ports (e2e/ holds only journeys, which Jest does not run).
import net from 'node:net';

import { listenOnOwnPort } from '../e2e/port';
import { startStandin, type Standin } from '../standin/server';

/** A port held by a listener of this test for as long as `during` runs. */
async function holding<T>(during: (port: number) => T | Promise<T>): Promise<T> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    // The `await` keeps the listener open until `during` settles; a bare return would run
    // `finally` and free the port too early.
    return await during((server.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const standinOn = (port: number) => startStandin({ port, testMode: true, quiet: true });

describe('a journey worker’s port', () => {
  let logged: jest.SpyInstance;
  const started: Standin[] = [];
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    logged.mockRestore();
    await Promise.all(started.splice(0).map((standin) => standin.close()));
  });

  it('is the wanted one when it is free', async () => {
    // The number comes back only after the listener has closed, so the port can be bound again.
    const free = await holding((port) => port);
    const standin = await listenOnOwnPort(free, standinOn);
    started.push(standin);
    expect(standin.origin).toBe(`http://127.0.0.1:${free}`);
    expect(logged).not.toHaveBeenCalled();
  });

  it('is another one when the wanted one is taken, and says so', async () => {
    // All checks run inside the callback, while the port is still held.
    await holding(async (taken) => {
      const standin = await listenOnOwnPort(taken, standinOn);
      started.push(standin);
      expect(new URL(standin.origin).port).not.toBe(String(taken));
      // Even a 404 proves that a server answers at the reported origin; with none there, `fetch`
      // would reject.
      const answer = await fetch(`${standin.origin}/api/v1/core/nothing-here`);
      expect(answer.status).toBe(404);
      expect(logged).toHaveBeenCalledWith(
        `Port ${taken} is taken: a journey worker serves on another.`,
      );
    });
  });

  it('gives up on a failure other than a taken port', async () => {
    // The code is what sets this apart from a taken port. The mock rejects on each call, so a
    // retry would show in the call count, and `toBe` wants the same error object, not a wrapped
    // one.
    const refused = Object.assign(new Error('no permission'), { code: 'EACCES' });
    const listen = jest.fn().mockRejectedValue(refused);
    await expect(listenOnOwnPort(80, listen)).rejects.toBe(refused);
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
