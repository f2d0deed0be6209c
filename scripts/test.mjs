// The one test command: type-check, lint, unit and component tests, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root } from './ensure-deps.mjs';

ensureNodeModules();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [];
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  steps.push(`${r.status === 0 ? 'ok  ' : 'FAIL'} ${label} (${secs} s)`);
  if (r.status !== 0) {
    console.log(`\n${steps.join('\n')}`);
    process.exit(r.status ?? 1);
  }
}

run('type-check', bin('tsc'), ['--noEmit']);
run('lint', bin('eslint'), ['--max-warnings', '0', '.']);
run('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
run('unit and component tests', bin('jest'), [
  '--ci',
  ...(process.env.CI ? ['--maxWorkers=50%'] : []),
]);

const journeys = existsSync(join(root, 'e2e'))
  ? readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.ts'))
  : [];
if (journeys.length > 0) {
  const chromium = ensureChromium();
  run(
    'browser journeys',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys.map((f) => join('e2e', f))],
    {
      RAVO_CHROMIUM: chromium,
    },
  );
}
console.log(`\n${steps.join('\n')}`);
