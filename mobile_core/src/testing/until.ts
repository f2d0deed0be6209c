// Taken when this module loads, before a test installs fake timers: a wait must go on in real
// time whatever the test does with its clock.
const realSetImmediate = setImmediate;
const realNow = Date.now;

/** One turn of the event loop: the promise jobs already queued run, then the I/O that is ready. */
export function turn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Lets real I/O and promise chains run, a turn of the event loop at a time, until `condition`
 * holds. It never sleeps, so a fake clock neither holds it up nor is moved by it; after `limitMs`
 * of real time it fails, naming `what`.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
  limitMs = 10_000,
): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!(await condition())) {
    if (realNow() > deadline) throw new Error(`${what} never held`);
    await turn();
  }
}
