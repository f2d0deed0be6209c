// Long first-run steps (the install, the web build) say how far they have got while they run,
// so that a newcomer does not take a quiet minute for a hung command.
import { spawn } from 'node:child_process';

import { own } from './relay_exit.mjs';

const EVERY_MS = 5000;

/**
 * Runs a command with its output shown as it comes, and every few seconds a line of progress:
 * the seconds spent and what `describe` adds. Resolves when the command succeeds; rejects with
 * `failure` when it does not.
 */
export function runWithProgress(command, args, options, { label, describe = () => '', failure }) {
  const started = Date.now();
  const ticker = setInterval(() => {
    const seconds = Math.round((Date.now() - started) / 1000);
    const more = describe();
    console.log(`  … ${label}: ${seconds} s${more ? `, ${more}` : ''}`);
  }, EVERY_MS);
  return new Promise((resolve, reject) => {
    // Stopping `npm start` stops the step it is in with all it runs: a signal that reaches only
    // Expo's export, not its workers, can leave it building to the end.
    const child = own(spawn(command, args, { ...options, stdio: 'inherit', detached: true }), {
      group: true,
    });
    const done = (error) => {
      clearInterval(ticker);
      if (error) reject(error);
      else {
        console.log(`  ${label}: done in ${Math.round((Date.now() - started) / 1000)} s`);
        resolve();
      }
    };
    child.on('error', (error) => done(new Error(`${failure} (${error.message})`)));
    child.on('exit', (code, signal) =>
      done(code === 0 ? undefined : new Error(`${failure} (${signal ?? `exit code ${code}`})`)),
    );
  });
}
