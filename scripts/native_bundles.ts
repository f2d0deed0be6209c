// Builds the Android and iOS JavaScript bundles the way a release build of the phone app does
// (Metro, then the Hermes compiler) and fails on anything that would break that build.
//
// What counts as a problem:
// - the bundler or the compiler exits with an error, or a bundle is missing;
// - any bundler line that mentions a warning, an error, a failure or an unresolved module,
//   except the notice about bytecode (we compile to bytecode ourselves, below);
// - any compiler warning, except two kinds known to be harmless on a phone:
//   - an undeclared global that the React Native runtime defines on the phone, or that a
//     library only probes for (`typeof X`) and does without: `RUNTIME_GLOBALS`. Any other one
//     (`document`, `window`, `localStorage`, …) is a web-only API on a native path;
//   - Expo's development loader calling `eval` (it loads split bundles in development only).
//
// Run as a script: `node --import tsx scripts/native_bundles.ts [outDir]`.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof PLATFORMS)[number];

const root = join(__dirname, '..');

/** Globals the phone's runtime provides, or that libraries probe for and do without. */
export const RUNTIME_GLOBALS: ReadonlySet<string> = new Set([
  // Defined by React Native's start-up code or by Hermes itself.
  'AbortSignal',
  'Blob',
  'DOMException',
  'ErrorUtils',
  'FileReader',
  'FormData',
  'Headers',
  'Promise',
  'Request',
  'TextEncoder',
  'URL',
  'URLSearchParams',
  'XMLHttpRequest',
  'btoa',
  'fetch',
  'cancelAnimationFrame',
  'cancelIdleCallback',
  'clearImmediate',
  'clearInterval',
  'clearTimeout',
  'nativeFabricUIManager',
  'performance',
  'requestAnimationFrame',
  'requestIdleCallback',
  'setInterval',
  'setTimeout',
  // Defined by Expo's runtime (its fetch and text streams use them), or probed for with `typeof`
  // by libraries (images, navigation devtools).
  'Image',
  'REACT_NAVIGATION_DEVTOOLS',
  'ReadableStream',
  'TextDecoder',
  'TransformStream',
]);

const BYTECODE_NOTICE =
  /^Bytecode makes the app startup faster, disabling bytecode is highly discouraged/;
const BUNDLER_PROBLEM = /warn|error|fail|unable to resolve|cannot find|not found|deprecat/i;

/** The bundler's output lines that must fail the build. */
export function bundlerProblems(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => BUNDLER_PROBLEM.test(line) && !BYTECODE_NOTICE.test(line));
}

const COMPILER_DIAGNOSTIC = /^(.*?):(\d+):(\d+): (warning|error): (.*)$/;
const UNDECLARED = /^the variable "([^"]+)" was not declared in /;
const DEV_EVAL = 'Direct call to eval(), but lexical scope is not supported.';

/** The compiler's diagnostics that must fail the build, without their source excerpts. */
export function compilerProblems(output: string): string[] {
  const problems: string[] = [];
  for (const line of output.split('\n')) {
    const diagnostic = COMPILER_DIAGNOSTIC.exec(line.trim());
    if (!diagnostic) continue;
    const [, , , , kind, message = ''] = diagnostic;
    if (kind === 'warning') {
      const global = UNDECLARED.exec(message)?.[1];
      if (global !== undefined && RUNTIME_GLOBALS.has(global)) continue;
      if (message === DEV_EVAL) continue;
    }
    problems.push(`${kind}: ${message}`);
  }
  return problems;
}

interface Module {
  readonly body: string;
  readonly deps: readonly number[];
}

/** The modules of a production Metro bundle, by id, and the id of the entry module. */
export function parseBundle(code: string): { modules: Map<number, Module>; entry: number } {
  const modules = new Map<number, Module>();
  // One module per line: `__d(function(g,r,i,a,m,e,d){…},<id>,[<deps>]);`
  for (const line of code.split('\n')) {
    if (!line.startsWith('__d(function(')) continue;
    const tail = /\},(\d+),\[([\d,]*)\]\);?$/.exec(line);
    if (!tail) continue;
    const deps = tail[2] ? tail[2].split(',').map(Number) : [];
    modules.set(Number(tail[1]), { body: line.slice(0, tail.index + 1), deps });
  }
  const started = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
  const entry = started.at(-1);
  if (entry === undefined) throw new Error('The bundle starts no module.');
  return { modules, entry };
}

/** What the entry module calls, in order, as "<module id>.<export>". */
export function entryCalls(code: string): { calls: string[]; modules: Map<number, Module> } {
  const { modules, entry } = parseBundle(code);
  const main = modules.get(entry);
  if (!main) throw new Error(`The entry module ${entry} is not in the bundle.`);
  // Imports become `x=r(d[<n>])`; a call of an import becomes `(0,x.name)(`.
  const imports = new Map<string, number>();
  for (const m of main.body.matchAll(/([\w$]+)=r\(d\[(\d+)\]\)/g)) {
    const dep = main.deps[Number(m[2])];
    if (m[1] && dep !== undefined) imports.set(m[1], dep);
  }
  const calls: string[] = [];
  for (const m of main.body.matchAll(/\(0,([\w$]+)\.([\w$]+)\)\(/g)) {
    const id = imports.get(m[1] ?? '');
    if (id !== undefined) calls.push(`${id}.${m[2]}`);
  }
  return { calls, modules };
}

/**
 * Why the entry module of `code` does not define the background location task before it
 * registers the app, or undefined when it does. A task started in an earlier run is handed its
 * first positions as soon as the JavaScript runs, so its handler must exist by then.
 */
export function startOrderFault(code: string): string | undefined {
  const { calls, modules } = entryCalls(code);
  const defines = calls.findIndex((call) => call.endsWith('.defineLocationTask'));
  const registers = calls.findIndex((call) => call.endsWith('.registerRootComponent'));
  if (registers < 0) return `the entry never registers the app (it calls ${calls.join(', ')})`;
  if (defines < 0) return 'the entry never defines the location task';
  if (defines > registers) return 'the entry registers the app before it defines the location task';
  const service = modules.get(Number(calls[defines]?.split('.')[0]));
  if (!service || !/\.defineTask\)?\(/.test(service.body)) {
    return 'defineLocationTask does not define a task';
  }
  return undefined;
}

interface Run {
  readonly status: number | null;
  readonly output: string;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

function hermesc(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!dir) throw new Error(`No Hermes compiler for ${process.platform}.`);
  return join(root, 'node_modules', 'hermes-compiler', 'hermesc', dir, 'hermesc');
}

/** Where the bundle of `platform` was written under `outDir`. */
export function bundlePath(outDir: string, platform: NativePlatform): string {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const js = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (js.length !== 1 || !js[0]) throw new Error(`Expected one ${platform} bundle in ${dir}.`);
  return join(dir, js[0]);
}

export interface NativeBuild {
  readonly problems: string[];
  readonly log: string;
}

/** Written into the output folder by the script once both bundles are built without a problem. */
export const BUILT_MARK = 'built.txt';

/** Builds the bundles of `platforms` into `outDir` (emptied first) and compiles each one. */
export async function buildNativeBundles(
  outDir: string,
  platforms: readonly NativePlatform[] = PLATFORMS,
): Promise<NativeBuild> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const problems: string[] = [];
  // One bundler for all platforms: it bundles them side by side.
  const exported = await run(
    join(root, 'node_modules', '.bin', 'expo'),
    [
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--no-bytecode',
      '--output-dir',
      outDir,
    ],
    { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  );
  let log = exported.output;
  if (exported.status !== 0) problems.push(`expo export exited with ${exported.status}`);
  problems.push(...bundlerProblems(exported.output).map((line) => `bundler: ${line}`));
  if (exported.status !== 0) return { problems, log };

  const compiled = await Promise.all(
    platforms.map(async (platform) => {
      const js = bundlePath(outDir, platform);
      const result = await run(hermesc(), [
        '-emit-binary',
        '-O',
        '-out',
        js.replace(/\.js$/, '.hbc'),
        js,
      ]);
      return { platform, result };
    }),
  );
  for (const { platform, result } of compiled) {
    // The diagnostics without the excerpts of minified source under each, which run to megabytes.
    const diagnostics = result.output
      .split('\n')
      .filter((line) => COMPILER_DIAGNOSTIC.test(line.trim()))
      .map((line) => line.trim().slice(0, 300));
    log += `\n--- Hermes compiler, ${platform}\n${diagnostics.join('\n')}`;
    if (result.status !== 0) problems.push(`${platform}: hermesc exited with ${result.status}`);
    problems.push(...compilerProblems(result.output).map((line) => `${platform}: ${line}`));
  }
  return { problems, log };
}

if (require.main === module) {
  const outDir = process.argv[2] ?? join(root, 'artifacts', 'native');
  buildNativeBundles(outDir).then(
    ({ problems, log }) => {
      if (problems.length === 0) {
        writeFileSync(join(outDir, BUILT_MARK), 'no warnings\n');
        console.log(`Android and iOS bundles built into ${outDir}, no warnings.`);
        return;
      }
      console.log(log);
      console.error(`\nThe native bundles have problems:\n${problems.join('\n')}`);
      process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
