/*
 * Turns command-line words into server options and builds the text shown once the server listens.
 * Parsing is one pass from left to right that records only what was given, leaving defaults to
 * whoever receives the options. Wrong input throws at the first problem, so no half-read options
 * are returned. The banner combines the same options with the running server's origin and
 * accounts.
 */
import path from 'node:path';

import { MAX_CROWD } from './open_requests';
import type { Standin } from './server';
import type { StandinOptions } from './server_options';

export const USAGE = `Usage: npx tsx standin/main.ts [--port 8787] [--host 127.0.0.1] [--web DIR] [--test-mode]
       [--seed N] [--manual-clock] [--speed F] [--token-ttl SECONDS] [--refresh-ttl DAYS] [--quiet]
       [--crowd N]`;

/**
 * A class of its own lets a caller tell wrong arguments from any other failure with `instanceof`.
 */
export class UsageError extends Error {}

/** The options of the command line; relative folders are taken from `cwd`. */
export function parseArgs(args: readonly string[], cwd = process.cwd()): StandinOptions {
  const options: StandinOptions = {};
  // Text starting with two dashes counts as the next flag, so `--seed --test-mode` is refused
  // instead of swallowing a flag. A single dash passes, which lets `--crowd -1` reach its range
  // check.
  const value = (i: number, flag: string): string => {
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${flag} needs a value`);
    return v;
  };
  const number = (i: number, flag: string): number => {
    const text = value(i, flag);
    const n = Number(text);
    // `Number` turns blank text into 0, so blanks are caught separately; the finite check refuses
    // NaN (`http`) and `Infinity`.
    if (text.trim() === '' || !Number.isFinite(n)) throw new UsageError(`${flag} needs a number`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i] ?? '';
    switch (flag) {
      case '--port': {
        // `i++` hands over the flag's own index, then steps onto the value; the loop's increment
        // moves past it. With `--port 0 --quiet`, the index goes 0, 1, then 2 for `--quiet`.
        const port = number(i++, flag);
        if (!Number.isInteger(port) || port < 0 || port > 65535) {
          throw new UsageError('--port needs a port number (0 to 65535)');
        }
        options.port = port;
        break;
      }
      case '--host':
        options.host = value(i++, flag);
        break;
      case '--web':
        options.webRoot = path.resolve(cwd, value(i++, flag));
        break;
      case '--test-mode':
        options.testMode = true;
        break;
      case '--seed':
        // Fractions are cut toward zero: 9.7 gives 9 and -9.7 gives -9.
        options.seed = Math.trunc(number(i++, flag));
        break;
      case '--manual-clock':
        options.manualClock = true;
        break;
      case '--speed':
        options.speed = number(i++, flag);
        break;
      case '--token-ttl':
        options.accessTokenTtlSeconds = number(i++, flag);
        break;
      case '--refresh-ttl':
        options.refreshTokenTtlDays = number(i++, flag);
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--crowd': {
        const count = number(i++, flag);
        if (!Number.isInteger(count) || count < 0 || count > MAX_CROWD) {
          throw new UsageError(`--crowd needs a number of requests (0 to ${MAX_CROWD})`);
        }
        options.crowd = count;
        break;
      }
      // A stray word without dashes ends up here too, since values are consumed together with
      // their flag.
      default:
        throw new UsageError(`Unknown option ${flag}`);
    }
  }
  return options;
}

/** What the command prints once listening: one address line, then the demo accounts. */
export function banner(standin: Standin, options: StandinOptions): string {
  const accounts = standin.demoAccounts;
  // 5 is the length of the `Email` heading, so the column fits it even when the addresses are
  // shorter or there are no accounts.
  const width = Math.max(5, ...accounts.map((a) => a.email.length));
  const lines = [
    `Ravo Driver is running at ${standin.origin}/`,
    '',
    `  ${'Email'.padEnd(width)}  What it is`,
    ...accounts.map((a) => `  ${a.email.padEnd(width)}  ${a.describes}`),
    '',
    `  Password of every account: ${accounts[0]?.password ?? ''}`,
    '',
  ];
  if (!options.webRoot) lines.push('  No web build is served (add --web dist to serve it).');
  if (options.testMode)
    lines.push('  Test mode: the control interface is on, for loopback callers.');
  if (options.manualClock)
    lines.push('  Manual clock: time moves only when the control interface says so.');
  // A crowd of 0 is falsy, so it prints no line, just like an absent one.
  if (options.crowd)
    lines.push(`  Busy hour: ${options.crowd} requests kept open for every driver online.`);
  lines.push('  Press Ctrl+C to stop.');
  return lines.join('\n');
}
