// `npm start` lives as long as its server: it hands Ctrl+C and SIGTERM on, and ends the way the
// server ended, saying so when that was not a clean stop.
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
      status: 128 + (constants.signals[signal] ?? 0),
      line: `${name} was stopped by ${signal}.`,
    };
  }
  if (code !== 0) return { status: code ?? 1, line: `${name} stopped with exit code ${code}.` };
  return { status: 0 };
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} name
 */
export function relayExit(child, name) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    const { status, line } = ending(code, signal, name);
    if (line) console.error(line);
    process.exit(status);
  });
}
