// The stand-in services from the command line; see README.md beside this file.
import { banner, parseArgs, USAGE, UsageError } from './cli';
import { complain, say } from './output';
import { startStandin } from './server';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Looked for before parseArgs runs, so help is printed and nothing starts, whatever the other
  // arguments are.
  if (args.includes('--help') || args.includes('-h')) {
    say(USAGE);
    return;
  }
  const options = parseArgs(args);
  const standin = await startStandin(options);
  say(banner(standin, options));

  // Shared by both signals: a second one that arrives while close() is still pending does not
  // close again.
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
  // A mistake in the arguments exits with 2, other failures to start with 1.
  if (error instanceof UsageError) {
    complain(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  const text = error instanceof Error ? error.message : String(error);
  complain(`The stand-in could not start: ${text}`);
  process.exit(1);
});
