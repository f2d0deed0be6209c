import net from 'node:net';

import { until } from '@core/testing/until';

import { boot, type Booted } from './testing/helpers';

const BOARD = '/api/v1/ravo/drivers/me/board';

/** A client's connection from `from` (a loopback address of its own), open once connected. */
function connect(b: Booted, from = '127.0.0.1'): Promise<net.Socket> {
  const url = new URL(b.standin.origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

function closed(socket: net.Socket): Promise<void> {
  return socket.destroyed ? Promise.resolve() : new Promise((r) => socket.once('close', r));
}

/** Sends one request on `socket` and waits for the whole answer, the connection kept open. */
function ask(socket: net.Socket, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let got = '';
    const onData = (chunk: Buffer) => {
      got += chunk.toString('latin1');
      const head = got.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(got)?.[1];
      if (head >= 0 && length !== undefined && got.length >= head + 4 + Number(length)) {
        socket.off('data', onData);
        socket.off('close', onClose);
        resolve(got);
      }
    };
    const onClose = () => reject(new Error(`closed after ${JSON.stringify(got)}`));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(`GET ${BOARD} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`);
  });
}

/** A request on a connection of its own from `from`; rejects unless answered within a second. */
async function served(b: Booted, from: string): Promise<string> {
  const socket = await connect(b, from);
  try {
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('not served within a second')), 1000).unref(),
    );
    return await Promise.race([ask(socket, new URL(b.standin.origin).host), timeout]);
  } finally {
    socket.destroy();
  }
}

describe('a greedy client', () => {
  let b: Booted;
  const held: net.Socket[] = [];

  beforeAll(async () => {
    b = await boot();
  });
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    // Its places are free again before the next case.
    await until(async () => (await served(b, '127.0.0.3').catch(() => '')) !== '');
  });
  afterAll(() => b.standin.close());

  it.each([
    ['open and silent', '127.0.0.2', false],
    ['kept alive between requests', '127.0.0.2', true],
    ['kept alive between requests', '127.0.0.1', true],
  ])(
    'holding 1,000 connections %s leaves a client from %s served within a second',
    async (_case, second, keptAlive) => {
      const host = new URL(b.standin.origin).host;
      for (let i = 0; i < 1000; i++) {
        const socket = await connect(b).catch(() => undefined);
        if (socket === undefined) continue;
        socket.on('error', () => {});
        held.push(socket);
        if (keptAlive) await ask(socket, host).catch(() => '');
      }

      await expect(served(b, second)).resolves.toMatch(/^HTTP\/1\.1 401 /);
      // Twice: the room made for the first is not a lucky one.
      await expect(served(b, second)).resolves.toMatch(/^HTTP\/1\.1 401 /);
      // The greedy client holds no more than its share.
      await until(() => held.filter((socket) => !socket.destroyed).length <= 750);
    },
    60_000,
  );
});

describe('at the cap', () => {
  it('closes the connection idle the longest first, and none that is mid-request', async () => {
    const b = await boot({ maxConnections: 4, maxConnectionsPerAddress: 4 });
    const host = new URL(b.standin.origin).host;
    const sockets: net.Socket[] = [];
    try {
      // One client still sending its headers, then three idle after an answer, in this order.
      const slow = await connect(b);
      slow.write(`GET ${BOARD} HTTP/1.1\r\n`);
      sockets.push(slow);
      const idle: net.Socket[] = [];
      for (let i = 0; i < 3; i++) {
        const socket = await connect(b);
        sockets.push(socket);
        await ask(socket, host);
        idle.push(socket);
      }
      await ask(idle[0]!, host);

      // Newcomers that stay, each taking the place of the one idle the longest.
      for (const evicted of [idle[1]!, idle[2]!]) {
        const newcomer = await connect(b);
        sockets.push(newcomer);
        await expect(ask(newcomer, host)).resolves.toMatch(/^HTTP\/1\.1 401 /);
        await closed(evicted);
      }

      expect([slow.destroyed, idle[0]!.destroyed]).toEqual([false, false]);
      // The one asked again last is still kept alive.
      await expect(ask(idle[0]!, host)).resolves.toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      for (const socket of sockets) socket.destroy();
      await b.standin.close();
    }
  });

  it('gives one address no more than its share: others are still let in', async () => {
    const b = await boot({ maxConnections: 4, maxConnectionsPerAddress: 2 });
    const sockets: net.Socket[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const socket = await connect(b);
        socket.write(`GET ${BOARD} HTTP/1.1\r\n`);
        sockets.push(socket);
      }
      const third = await connect(b);
      sockets.push(third);
      await closed(third);

      await expect(served(b, '127.0.0.2')).resolves.toMatch(/^HTTP\/1\.1 401 /);
      expect(sockets.slice(0, 2).map((socket) => socket.destroyed)).toEqual([false, false]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await b.standin.close();
    }
  });

  it.each([
    [{ maxConnections: 4, maxConnectionsPerAddress: 5 }],
    [{ maxConnections: 4, maxConnectionsPerAddress: 0 }],
    [{ maxConnections: 4, maxConnectionsPerAddress: 1.5 }],
  ])('refuses the settings %j', async (options) => {
    await expect(boot(options)).rejects.toThrow(/maxConnectionsPerAddress/);
  });
});
