// A console that went away (a pager that quit, `| head -1`) must not take the server down: the
// stand-in only ever logs, so a failed write is dropped and nothing more goes to that stream.
const failed = new Set<NodeJS.WritableStream>();
let guarded = false;

function guard(): void {
  if (guarded) return;
  guarded = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => failed.add(stream));
  }
}

function usable(stream: NodeJS.WriteStream): boolean {
  guard();
  return !failed.has(stream) && !stream.destroyed && stream.writable;
}

/** One line on stdout, unless stdout is gone. */
export function say(line: string): void {
  if (usable(process.stdout)) console.log(line);
}

/** One line on stderr, unless stderr is gone. */
export function complain(...parts: unknown[]): void {
  if (usable(process.stderr)) console.error(...parts);
}
