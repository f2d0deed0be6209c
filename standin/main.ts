// The stand-in services from the command line:
//   npx tsx standin/main.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--test-mode]
//     [--seed N] [--manual-clock] [--speed F] [--token-ttl S] [--quiet]
import path from 'node:path';
import { startStandin, type StandinOptions } from './server';

function usage(problem: string): never {
  console.error(`${problem}
Usage: npx tsx standin/main.ts [--port 8787] [--host 127.0.0.1] [--web DIR] [--test-mode]
       [--seed N] [--manual-clock] [--speed F] [--token-ttl SECONDS] [--quiet]`);
  process.exit(2);
}

function parseArgs(args: readonly string[]): StandinOptions {
  const options: StandinOptions = {};
  const value = (i: number, flag: string): string => {
    const v = args[i + 1];
    if (v === undefined || v.startsWith('--')) usage(`${flag} needs a value`);
    return v;
  };
  const number = (i: number, flag: string): number => {
    const n = Number(value(i, flag));
    if (!Number.isFinite(n)) usage(`${flag} needs a number`);
    return n;
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    switch (flag) {
      case '--port':
        options.port = number(i++, flag);
        break;
      case '--host':
        options.host = value(i++, flag);
        break;
      case '--web':
        options.webRoot = path.resolve(value(i++, flag));
        break;
      case '--test-mode':
        options.testMode = true;
        break;
      case '--seed':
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
      case '--quiet':
        options.quiet = true;
        break;
      case '--help':
      case '-h':
        usage('The local stand-in of the Ravo core and ride services.');
        break;
      default:
        usage(`Unknown option ${flag ?? ''}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const standin = await startStandin(options);
  const accounts = standin.demoAccounts;
  const width = Math.max(...accounts.map((a) => a.email.length));
  const lines = [
    `Ravo Driver is running at ${standin.origin}/`,
    '',
    `  ${'Email'.padEnd(width)}  What it is`,
    ...accounts.map((a) => `  ${a.email.padEnd(width)}  ${a.describes}`),
    '',
    `  Password for every account: ${accounts[0]?.password ?? ''}`,
    '',
  ];
  if (!options.webRoot) lines.push('  No web build served (add --web dist to serve it).');
  if (options.testMode) lines.push('  Test mode: the control interface is on (loopback only).');
  lines.push('  Press Ctrl+C to stop.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(`The stand-in could not start: ${text}`);
  process.exit(1);
});
