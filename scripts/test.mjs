// The one test command: type-check, lint, formatting, unit and component tests, then the browser
// journeys. It ends with one line counting every test that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root } from './ensure-deps.mjs';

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

function countJest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  counts.passed += report.numPassedTests;
  counts.failed += report.numFailedTests;
  counts.skipped += report.numPendingTests + report.numTodoTests;
}

function countTap(file) {
  if (!existsSync(file)) return;
  const tap = readFileSync(file, 'utf8');
  const total = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  counts.passed += total('pass');
  counts.failed += total('fail') + total('cancelled');
  counts.skipped += total('skipped') + total('todo');
}

run('type-check', bin('tsc'), ['--noEmit']);
run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
run('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
const jestReport = join(reports, 'jest.json');
run(
  'unit and component tests',
  bin('jest'),
  ['--ci', '--json', `--outputFile=${jestReport}`, ...(process.env.CI ? ['--maxWorkers=50%'] : [])],
  { count: () => countJest(jestReport) },
);

const journeys = existsSync(join(root, 'e2e'))
  ? readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  : [];
if (journeys.length > 0) {
  const chromium = ensureChromium();
  const tapReport = join(reports, 'journeys.tap');
  run(
    'browser journeys',
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapReport}`,
      ...journeys.map((f) => join('e2e', f)),
    ],
    { env: { RAVO_CHROMIUM: chromium }, count: () => countTap(tapReport) },
  );
}
summary();
