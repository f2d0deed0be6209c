// The journeys' port. The web build fixes the services' address, so a port keeps its build; when
// the wanted port is taken (another run, a stray server), a port whose build is kept is tried
// next, and only then one the system picks.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

// Listens on each port given in turn, then on any; prints the first it got. Run in a process of
// its own so that the journeys can decide before anything else is set up.
const PROBE = `
const net = require('node:net');
const ports = process.argv.slice(1).map(Number);
const next = (i) => {
  const server = net.createServer();
  server.once('error', () => next(i + 1));
  server.listen({ port: i < ports.length ? ports[i] : 0, host: '127.0.0.1', exclusive: true }, () => {
    const { port } = server.address();
    server.close(() => process.stdout.write(String(port)));
  });
};
next(0);`;

/** Folders of earlier builds for other ports, newest first. */
function keptBuilds(root: string, wanted: number): number[] {
  const found: { port: number; time: number }[] = [];
  for (const name of readdirSync(root)) {
    const port = Number(/^dist-e2e-(\d+)$/.exec(name)?.[1]);
    if (!Number.isInteger(port) || port === wanted || port < 1024 || port > 65535) continue;
    const index = statSync(path.join(root, name, 'index.html'), { throwIfNoEntry: false });
    if (index) found.push({ port, time: index.mtimeMs });
  }
  return found
    .sort((a, b) => b.time - a.time)
    .slice(0, 5)
    .map((b) => b.port);
}

/** `wanted` when it is free on 127.0.0.1, otherwise another free port. */
export function journeyPort(wanted: number, root: string): number {
  const candidates = [wanted, ...keptBuilds(root, wanted)];
  const r = spawnSync(process.execPath, ['-e', PROBE, ...candidates.map(String)], {
    encoding: 'utf8',
    timeout: 10_000,
  });
  const port = Number(r.stdout);
  if (r.status !== 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`No port for the journeys: ${r.stderr || r.error?.message || 'no answer'}`);
  }
  if (port !== wanted) console.log(`Port ${wanted} is taken: the journeys use ${port}.`);
  return port;
}
