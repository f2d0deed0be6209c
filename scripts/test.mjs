// The one test command: type-check, lint, formatting, unused code, unit and component tests, then
// the browser journeys. It ends with one line counting every test that ran.
import { spawn, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './chromium.cjs';
import { ensureNodeModules, root } from './ensure_deps.mjs';

ensureNodeModules();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = join(root, 'artifacts', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [];
const counts = { passed: 0, failed: 0, skipped: 0 };

function summary() {
  console.log(`\n${steps.join('\n')}`);
  console.log(`${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

function run(label, cmd, args, { env = {}, count } = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  count?.();
  steps.push(`${r.status === 0 ? 'ok  ' : 'FAIL'} ${label} (${secs} s)`);
  if (r.status !== 0) {
    summary();
    process.exit(r.status ?? 1);
  }
}

/** Starts a step in the background, its output kept in a log; `finish` waits and reports it. */
function start(label, cmd, args, log) {
  const started = Date.now();
  const out = createWriteStream(log);
  // In a group of its own, so that the bundler's workers end with it when this run stops early.
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const stop = () => {
    try {
      if (child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      stop();
      process.exit(130);
    });
  }
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(out, { end: false });
  const status = new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('close', (code) => out.end(() => resolve(code ?? 1)));
  });
  return {
    async finish() {
      const code = await status;
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n=== ${label}\n${readFileSync(log, 'utf8').trimEnd()}`);
      steps.push(`${code === 0 ? 'ok  ' : 'FAIL'} ${label} (${secs} s, beside the steps before)`);
      if (code !== 0) {
        summary();
        process.exit(code);
      }
    },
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

// The phone bundles build while the checks below run; Jest then inspects them.
const nativeDir = join(root, 'artifacts', 'native');
const native = start(
  'native bundles (Android, iOS)',
  process.execPath,
  ['--import', 'tsx', join('scripts', 'native_bundles.ts'), nativeDir],
  join(reports, 'native-bundles.log'),
);

run('type-check', bin('tsc'), ['--noEmit']);
run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
run('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run('unused files, exports and dependencies', bin('knip'), ['--no-progress']);
await native.finish();
const jestReport = join(reports, 'jest.json');
run(
  'unit and component tests',
  bin('jest'),
  ['--ci', '--json', `--outputFile=${jestReport}`, ...(process.env.CI ? ['--maxWorkers=50%'] : [])],
  { env: { RAVO_NATIVE_BUNDLES: nativeDir }, count: () => countJest(jestReport) },
);

const journeys = existsSync(join(root, 'e2e'))
  ? readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  : [];
if (journeys.length > 0) {
  const chromium = ensureChromium();
  // Where playwright.config.ts has the JSON reporter write.
  const journeyReport = join(reports, 'journeys.json');
  run('browser journeys', bin('playwright'), ['test'], {
    env: { RAVO_CHROMIUM: chromium },
    count: () => countPlaywright(journeyReport),
  });
}
summary();
