// `npm start` lives as long as what it started: it hands Ctrl+C and SIGTERM on to it, stops it
// the same way when npm itself goes away, and ends the way the server ended, saying so when that
// was not a clean stop.
import { constants } from 'node:os';

/**
 * What to exit with, and what to say, once the server process has ended.
 * @param {number | null} code
 * @param {NodeJS.Signals | null} signal
 * @param {string} name
 * @returns {{ status: number, line?: string }}
 */
export function ending(code, signal, name) {
  if (signal) {
    return {
      status: statusOf(signal),
      line: `${name} was stopped by ${signal}.`,
    };
  }
  if (code !== 0) return { status: code ?? 1, line: `${name} stopped with exit code ${code}.` };
  return { status: 0 };
}

/** @param {NodeJS.Signals} signal */
const statusOf = (signal) => 128 + (constants.signals[signal] ?? 0);

/**
 * Each child a stop must reach, and whether it leads a process group of its own.
 * @type {Map<import('node:child_process').ChildProcess, boolean>}
 */
const owned = new Map();
/** @type {NodeJS.Signals | null} */
let stopping = null;
let watching = false;
const PARENT_CHECK_MS = 500;
// A step that has not ended this long after the stop is killed, with whatever it started.
const GRACE_MS = 5000;

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {boolean} group
 * @param {NodeJS.Signals} signal
 */
function signalChild(child, group, signal) {
  if (!group || child.pid === undefined) {
    child.kill(signal);
    return;
  }
  const pid = child.pid;
  const kill = (/** @type {NodeJS.Signals} */ s) => {
    try {
      process.kill(-pid, s);
    } catch {
      // The group has ended.
    }
  };
  kill(signal);
  setTimeout(() => {
    if (owned.has(child)) kill('SIGKILL');
  }, GRACE_MS).unref();
}

/** @param {NodeJS.Signals} signal */
function stop(signal) {
  stopping ??= signal;
  if (owned.size === 0) process.exit(statusOf(stopping));
  for (const [child, group] of owned) signalChild(child, group, signal);
}

/**
 * From now on SIGINT and SIGTERM stop every child handed to `own`, and so does the end of the
 * process that started this one: npm killed outright leaves it to a new parent. With no child
 * running, this process exits at once, as a process stopped by the signal does.
 */
export function stopWithChildren() {
  if (watching) return;
  watching = true;
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => stop(signal));
  }
  const parent = process.ppid;
  const check = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(check);
    stop('SIGTERM');
  }, PARENT_CHECK_MS);
  check.unref();
}

/**
 * Makes `child` one that a stop reaches; one started while stopping is stopped at once. A child
 * spawned `detached` leads a group of its own, which is signalled whole, as a terminal's Ctrl+C
 * would, and killed if it is still there a while later.
 * @param {import('node:child_process').ChildProcess} child
 * @param {{ group?: boolean }} [options]
 */
export function own(child, { group = false } = {}) {
  owned.set(child, group);
  child.once('exit', () => owned.delete(child));
  if (stopping) signalChild(child, group, stopping);
  return child;
}

/**
 * Runs the server until it ends, and exits as it did.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} name
 */
export function relayExit(child, name) {
  stopWithChildren();
  own(child);
  child.on('exit', (code, signal) => {
    const { status, line } = ending(code, signal, name);
    if (line) console.error(line);
    process.exit(status);
  });
}

/**
 * What `npm start` does: the steps that prepare the server (each child they start handed to
 * `own`), then the server until it ends. A stop during the steps ends them and exits as stopped.
 * @param {() => Promise<void>} prepare
 * @param {() => import('node:child_process').ChildProcess} startServer
 * @param {string} name
 */
export async function prepareThenServe(prepare, startServer, name) {
  stopWithChildren();
  try {
    await prepare();
  } catch (error) {
    // The step failed because it was stopped: that is no failure to report.
    if (stopping) process.exit(statusOf(stopping));
    throw error;
  }
  if (stopping) process.exit(statusOf(stopping));
  relayExit(startServer(), name);
}
