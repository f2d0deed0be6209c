// `npm run bench`: runs each benchmark of bench/ in a Node process of its own (TypeScript through
// tsx, with --expose-gc), then prints their figures as one table. `--write` also records them in
// BENCHMARKS.md; `--only=decode,shift` runs some of them. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureChromium } from './chromium.cjs';
import { ensureNodeModules, root } from './ensure_deps.mjs';

const SECTIONS = [
  { id: 'decode', title: 'Decoding', browser: false },
  { id: 'shift', title: 'Long shift', browser: false },
  { id: 'network', title: 'Network per hour online', browser: false },
  { id: 'startup', title: 'Start-up and size', browser: true },
  { id: 'native', title: 'Phone bundles', browser: false },
  { id: 'render', title: 'Rendering', browser: true },
  { id: 'wakeups', title: 'Wake-ups online', browser: true },
];

const args = process.argv.slice(2);
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
  .filter(Boolean);
const unknown = only?.filter((id) => !SECTIONS.some((s) => s.id === id)) ?? [];
if (unknown.length > 0) {
  console.error(
    `Unknown section(s): ${unknown.join(', ')}; known: ${SECTIONS.map((s) => s.id).join(', ')}`,
  );
  process.exit(2);
}

ensureNodeModules();
const results = mkdtempSync(join(tmpdir(), 'ravo-bench-results-'));
const env = { ...process.env };
let browserProblem;

let failures = 0;
SECTIONS.forEach((section, index) => {
  if (only && !only.includes(section.id)) return;
  const out = join(results, `${index}-${section.id}.json`);
  const skip = (reason) => {
    failures++;
    writeFileSync(
      out,
      JSON.stringify({ section: section.title, figures: [], notes: [], skipped: reason }),
    );
  };
  if (section.browser && env.RAVO_CHROMIUM === undefined && browserProblem === undefined) {
    try {
      env.RAVO_CHROMIUM = ensureChromium();
    } catch (error) {
      browserProblem = error instanceof Error ? error.message : String(error);
    }
  }
  if (section.browser && browserProblem !== undefined) return skip(browserProblem);

  console.log(`\n=== ${section.title}`);
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--require',
      join(root, 'bench', 'node_env.cjs'),
      '--import',
      'tsx',
      join(root, 'bench', `${section.id}.bench.ts`),
    ],
    { cwd: root, stdio: 'inherit', env: { ...env, BENCH_RESULT: out } },
  );
  // A benchmark that wrote its figures and exited non-zero failed on one of them (an uncaught
  // error of the long shift): its figures stand, and the run fails.
  if (run.status !== 0 && existsSync(out)) failures++;
  else if (run.status !== 0)
    skip(`the benchmark exited with ${run.status ?? run.signal} (its output is above)`);
});

const summary = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'bench', 'summary.ts'),
    results,
    ...(args.includes('--write') ? ['--write'] : []),
  ],
  { cwd: root, stdio: 'inherit' },
);
rmSync(results, { recursive: true, force: true });
process.exit(summary.status !== 0 ? (summary.status ?? 1) : failures > 0 ? 1 : 0);
