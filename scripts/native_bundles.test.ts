/*
 * Tests the checks on native builds, first on made-up output and then on a real Android bundle.
 * The first two groups feed single bundler and compiler lines, and tiny hand-written bundles, to
 * the functions that decide what fails a build. The last group needs a finished bundle: it waits
 * for one built elsewhere when `RAVO_NATIVE_BUNDLES` names a folder, and otherwise builds its own
 * in a temporary folder and removes it afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  BUILT_MARK,
  buildNativeBundles,
  bundlePath,
  bundlerProblems,
  compilerProblems,
  startOrderFault,
} from './native_bundles';

describe('what fails a native build', () => {
  it.each([
    ['Android Bundled 2567ms driver/main.ts (1129 modules)', []],
    [
      'Bytecode makes the app startup faster, disabling bytecode is highly discouraged and should only be used for debugging purposes.',
      [],
    ],
    ['› android bundles (1):', []],
    [
      'WARN  Attempted to import the module "/x/y" which is not listed in the "exports" of "z".',
      ['WARN  Attempted to import the module "/x/y" which is not listed in the "exports" of "z".'],
    ],
    [
      'Unable to resolve module react-dom from driver/app.tsx',
      ['Unable to resolve module react-dom from driver/app.tsx'],
    ],
    ['Error: Cannot find module ./missing', ['Error: Cannot find module ./missing']],
  ])('bundler line %j', (line, problems) => {
    // The harmless first line shows that only the offending line is returned, not the output
    // around it.
    expect(bundlerProblems(`Starting Metro Bundler\n${line}\n`)).toEqual(problems);
  });

  // A warning about an undeclared name is excused only if the name is in `RUNTIME_GLOBALS`; an
  // error is never excused.
  it.each([
    ['the variable "setTimeout" was not declared in function "Ra"', 'warning', true],
    ['the variable "ReadableStream" was not declared in anonymous function', 'warning', true],
    ['Direct call to eval(), but lexical scope is not supported.', 'warning', true],
    ['the variable "document" was not declared in anonymous function', 'warning', false],
    ['the variable "localStorage" was not declared in function "get"', 'warning', false],
    ['the variable "window" was not declared in anonymous arrow function', 'warning', false],
    ['require() cannot be resolved statically', 'warning', false],
    ["'import' and 'export' may only appear at the top level", 'error', false],
  ])('compiler %s: %s (harmless: %s)', (message, kind, harmless) => {
    // Shaped like the compiler's output: one `file:line:column: kind: message` line, then the
    // source excerpt. The excerpt lines don't fit that pattern, so they must not show up as
    // problems.
    const output = [
      `/out/main.js:587:483: ${kind}: ${message}`,
      '__d(function(g,r,i,a,m,e,d){"use strict";…',
      '                  ^',
    ].join('\n');
    expect(compilerProblems(output)).toEqual(harmless ? [] : [`${kind}: ${message}`]);
  });
});

describe('the start order in a bundle', () => {
  // Module 7, whose body really calls `defineTask`; the check looks for that call, not just for
  // the export's name.
  const service =
    '__d(function(g,r,i,a,m,e,d){var t=r(d[0]);e.defineLocationTask=function(){(0,t.defineTask)("ravo-driver-location",function(){})}},7,[9]);';
  // The last `__r` names the entry, so module 0 is read and `__r(3)` ignored. Its dependency list
  // [1,5,7] makes `t` module 1 (registers the app), `o` module 5 and `n` module 7. "Task first"
  // therefore reads as `7.defineLocationTask`, `1.registerRootComponent`. Module 5 has no
  // definition here, so a task helper called through `o` leads to no `defineTask`.
  const entry = (body: string) =>
    [
      '__d(function(g,r,i,a,m,e,d){e.registerRootComponent=function(){}},1,[]);',
      service,
      '__d(function(g,r,i,a,m,e,d){e.defineTask=function(){}},9,[]);',
      `__d(function(g,r,i,a,m,e,d){"use strict";var t=r(d[0]),o=r(d[1]),n=r(d[2]);${body}},0,[1,5,7]);`,
      '__r(3);',
      '__r(0);',
    ].join('\n');

  it.each([
    [
      'task first',
      'try{(0,n.defineLocationTask)()}catch(t){}(0,t.registerRootComponent)(o.App)',
      undefined,
    ],
    [
      'app first',
      '(0,t.registerRootComponent)(o.App);(0,n.defineLocationTask)()',
      'the entry registers the app before it defines the location task',
    ],
    ['no task', '(0,t.registerRootComponent)(o.App)', 'the entry never defines the location task'],
    [
      'a task helper from a module that defines none',
      '(0,o.defineLocationTask)();(0,t.registerRootComponent)(o.App)',
      'defineLocationTask does not define a task',
    ],
  ])('%s', (_name, body, fault) => {
    expect(startOrderFault(entry(body))).toBe(fault);
  });
});

describe('the Android bundle', () => {
  // `npm test` builds both platforms beside Jest and says where: this waits for them. Alone, it
  // builds its own.
  const built = process.env.RAVO_NATIVE_BUNDLES;
  let dir = built ?? '';
  beforeAll(async () => {
    if (built) {
      // Ends 10 seconds before the hook's own 240-second limit, so a missing build fails with the
      // folder's name instead of a bare timeout.
      const deadline = Date.now() + 230_000;
      // Waits for the mark rather than the bundle, because the mark is written only after both
      // platforms have built and compiled without a problem.
      while (!existsSync(join(built, BUILT_MARK))) {
        if (Date.now() > deadline) throw new Error(`No bundles in ${built}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return;
    }
    // A folder of its own, since `buildNativeBundles` empties the one it is given.
    dir = mkdtempSync(join(tmpdir(), 'ravo-native-'));
    const { problems, log } = await buildNativeBundles(dir, ['android']);
    if (problems.length > 0) throw new Error(`${problems.join('\n')}\n${log}`);
  }, 240_000);
  afterAll(() => {
    // Folders handed in by `RAVO_NATIVE_BUNDLES` are left alone.
    if (!built) rmSync(dir, { recursive: true, force: true });
  });

  it('defines the background location task before it registers the app', () => {
    const code = readFileSync(bundlePath(dir, 'android'), 'utf8');
    expect(startOrderFault(code)).toBeUndefined();
    // Under the name the location service starts its updates with.
    expect(/(["'])ravo-driver-location\1/.test(code)).toBe(true);
  });

  it('takes FlashList from its sources, without the tslib its published build needs', () => {
    const code = readFileSync(bundlePath(dir, 'android'), 'utf8');
    expect(code).toContain('FlashList');
    // A name only tslib defines.
    expect(code).not.toContain('__esDecorate');
  });

  it('holds one copy of color, though React Navigation asks for another major', () => {
    const code = readFileSync(bundlePath(dir, 'android'), 'utf8');
    // Splitting on a text that occurs once gives two pieces; a second copy of the library would
    // give three, and none at all just one.
    expect(code.split('Unable to parse color from string: ')).toHaveLength(2);
  });
});
