// The one test command: the checks (types, lint, formatting, unused code), the unit and component
// tests, then the browser journeys; `node scripts/test.mjs check unit e2e` picks some of the three
// (`npm run check`, `npm run test:unit`, `npm run e2e`). The checks, Jest, the phone bundles and
// what the journeys need (their web build, the browser) run side by side; the journeys, timed by
// the app's polls, start once the rest has passed. It ends with one line counting every test that
// ran.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './chromium.cjs';
import { ensureNodeModules, root } from './ensure_deps.mjs';

const PARTS = ['check', 'unit', 'e2e'];
const asked = process.argv.slice(2);
const unknown = asked.filter((part) => !PARTS.includes(part));
if (unknown.length > 0) {
  console.error(`Unknown part(s): ${unknown.join(', ')}; known: ${PARTS.join(', ')}`);
  process.exit(2);
}
const parts = new Set(asked.length > 0 ? asked : PARTS);

const begun = Date.now();
const installing = ensureNodeModules();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const tsx = (file, ...args) => [process.execPath, ['--import', 'tsx', file, ...args]];
const reports = join(root, 'artifacts', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const seconds = (since) => ((Date.now() - since) / 1000).toFixed(1);
const steps = installing ? [`ok   packages installed (${seconds(begun)} s)`] : [];
const counts = { passed: 0, failed: 0, skipped: 0 };

function summary() {
  console.log(`\n${steps.join('\n')}`);
  console.log(`all steps: ${seconds(begun)} s`);
  if (parts.has('unit') || parts.has('e2e')) {
    console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  }
}

// Every step runs in a process group of its own, so that the bundlers' and runners' workers end
// with it when this run stops early.
const running = new Set();
function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}

/**
 * Starts a step. `shown` steps write to this terminal as they go; the others keep their output in
 * a log, printed when they end, so that steps side by side do not mix their lines. `finish` waits
 * for the step and stops the run when it failed.
 */
function start(label, [cmd, args], { env = {}, shown = false, count } = {}) {
  const started = Date.now();
  const log = join(reports, `${label.replace(/\W+/g, '-')}.log`);
  if (shown) console.log(`\n=== ${label}`);
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: shown ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  const out = shown ? undefined : createWriteStream(log);
  child.stdout?.pipe(out, { end: false });
  child.stderr?.pipe(out, { end: false });
  const status = new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`${label}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code) => {
      running.delete(child);
      const secs = seconds(started);
      if (out) out.end(() => resolve({ code: code ?? 1, secs }));
      else resolve({ code: code ?? 1, secs });
    });
  });
  let finished;
  return {
    finish: () =>
      (finished ??= status.then(({ code, secs }) => {
        const output = shown ? '' : readFileSync(log, 'utf8').trimEnd();
        if (!shown) console.log(`\n=== ${label}${output ? `\n${output}` : ''}`);
        count?.();
        steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${label} (${secs} s)`);
        if (code !== 0) {
          summary();
          process.exit(code);
        }
      })),
  };
}

function countJest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += report.numPassedTests;
  counts.failed += report.numFailedTests;
  counts.skipped += report.numPendingTests + report.numTodoTests;
}

// Playwright's JSON report: tests as expected, not as expected, flaky (passed on a retry), skipped.
function countPlaywright(file) {
  if (!existsSync(file)) return;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += stats.expected + stats.flaky;
  counts.failed += stats.unexpected;
  counts.skipped += stats.skipped;
}

// Beside the checks and Jest: what the journeys wait for, the browser (installed here when missing,
// as root) and the web build, and the phone bundles, which one of Jest's tests waits for.
const nativeDir = join(root, 'artifacts', 'native');
rmSync(nativeDir, { recursive: true, force: true });
const native = parts.has('unit')
  ? start('native bundles (Android, iOS)', tsx(join('scripts', 'native_bundles.ts'), nativeDir))
  : undefined;
const journeys = parts.has('e2e') && existsSync(join(root, 'e2e'));
const browser = journeys
  ? start('browser', [
      process.execPath,
      ['-e', "require('./scripts/chromium.cjs').ensureChromium()"],
    ])
  : undefined;
const webBuild = journeys
  ? start('web build for the journeys', tsx('e2e/web_build.ts'))
  : undefined;

const checks = parts.has('check')
  ? [
      start('type-check', [bin('tsc'), ['--noEmit']]),
      start('lint', [bin('eslint'), ['--max-warnings', '0', '.']]),
      start('formatting', [bin('prettier'), ['--check', '--log-level', 'warn', '.']]),
      start('unused files, exports and dependencies', [bin('knip'), ['--no-progress']]),
    ]
  : [];
const jestReport = join(reports, 'jest.json');
// Half the cores: the checks and the builds run beside it, and a test's first render, which loads
// most of the app, must stay well within its time limit on a busy machine.
const jest = parts.has('unit')
  ? start(
      'unit and component tests',
      [bin('jest'), ['--ci', '--json', `--outputFile=${jestReport}`, '--maxWorkers=50%']],
      {
        env: { RAVO_NATIVE_BUNDLES: nativeDir, RAVO_SLOW_TESTS: '1' },
        shown: true,
        count: () => countJest(jestReport),
      },
    )
  : undefined;
// In the order they end, so that a failure stops the run at once.
await Promise.all([...checks, native, jest].filter(Boolean).map((step) => step.finish()));

if (journeys) {
  await browser.finish();
  await webBuild.finish();
  const chromium = ensureChromium(); // found now
  // Where playwright.config.ts has the JSON reporter write.
  const journeyReport = join(reports, 'journeys.json');
  await start('browser journeys', [bin('playwright'), ['test']], {
    env: { RAVO_CHROMIUM: chromium },
    shown: true,
    count: () => countPlaywright(journeyReport),
  }).finish();
}
summary();
