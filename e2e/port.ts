// Each journey worker serves on a port of its own: the journeys' port (`RAVO_E2E_PORT`) plus the
// worker's index, or, when that one is taken (another run, a stray server, a worker that failed
// and is still closing), one the system picks. The web build takes its services from the page's
// origin, so any port serves it.

/** Listens with `listen` on `wanted`, or on a port the system picks when `wanted` is taken. */
export async function listenOnOwnPort<T>(
  wanted: number,
  listen: (port: number) => Promise<T>,
): Promise<T> {
  try {
    return await listen(wanted);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${wanted} is taken: a journey worker serves on another.`);
    return listen(0);
  }
}
