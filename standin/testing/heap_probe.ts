// A stand-in in a process of its own, for the soak test: it reports its address once listening,
// and whenever the parent asks, the processor time it has used and its heap after a full
// collection. Run it with
// `node --expose-gc --import tsx`, through `fork` (it speaks over the IPC channel).
import { startStandin } from '../server';

type Ask = 'measure' | 'close';

async function main(): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect || !process.send) throw new Error('needs --expose-gc and an IPC channel');
  const standin = await startStandin({
    port: 0,
    testMode: true,
    seed: 7,
    manualClock: true,
    quiet: true,
  });
  process.on('message', (ask: Ask) => {
    if (ask === 'measure') {
      const { user, system } = process.cpuUsage();
      collect();
      collect();
      process.send?.({ cpuMs: (user + system) / 1000, heap: process.memoryUsage().heapUsed });
    } else {
      void standin.close().then(() => process.exit(0));
    }
  });
  // The parent is gone (a test that failed or timed out): nobody is left to ask.
  process.on('disconnect', () => process.exit(0));
  process.send({ origin: standin.origin });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
