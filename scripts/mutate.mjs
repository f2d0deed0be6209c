// Mutation testing of the modules where a fault costs a driver or the service the most: Stryker
// changes their code one mutant at a time and tells which changes no test noticed. A full run
// takes about an hour, so `npm test` runs it on one small module only (scripts/mutate.slow.test.ts).
// `npm run mutate [module…]` runs the named modules only; `node scripts/mutate.mjs --list` names
// them. It exits non-zero when Stryker fails for any module.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ensureNodeModules, root } from './ensure_deps.mjs';

// 10 needs Node 22.
const STRYKER = '9.5.1';
const core = 'mobile_core/src';
const work = 'driver/work';
/** The work controller's tests, one file for each of its parts. */
const workControllerTests = [
  'load',
  'refresh',
  'actions',
  'action_refresh',
  'availability',
  'location',
  'session_end',
  'alerts',
  'kept',
].map((part) => `${work}/work_controller.${part}.test.ts`);

/**
 * Each module with the test files that exercise it. Jest would otherwise load every test file
 * that imports the module, for each mutant.
 */
const MODULES = {
  api_client: {
    mutate: [`${core}/api_client.ts`],
    tests: [
      `${core}/api_client.test.ts`,
      `${core}/session_tabs.test.ts`,
      'driver/data/hostile_answers.test.ts',
      'driver/state.test.ts',
      'driver/secrets.test.ts',
    ],
  },
  session: {
    mutate: [`${core}/session.ts`, `${core}/sessions.ts`],
    tests: [
      `${core}/session.test.ts`,
      'driver/app_controller.test.ts',
      `${core}/session_tabs.test.ts`,
      `${core}/api_client.test.ts`,
      'driver/state.test.ts',
      'driver/secrets.test.ts',
    ],
  },
  session_scope: {
    mutate: [`${core}/session_scope.ts`],
    tests: [
      `${core}/session.test.ts`,
      `${core}/session_tabs.test.ts`,
      `${core}/api_client.test.ts`,
      'driver/state.test.ts',
      ...workControllerTests,
      'driver/wallet/wallet_controller.test.ts',
    ],
  },
  http_client: {
    mutate: [`${core}/http_client.ts`],
    tests: [
      `${core}/http_client.test.ts`,
      `${core}/api_client.test.ts`,
      'driver/data/driver_api.test.ts',
      'driver/data/hostile_answers.test.ts',
    ],
  },
  push_registration: {
    mutate: [`${core}/push_registration.ts`],
    tests: [`${core}/push_registration.test.ts`, 'driver/state.test.ts', 'driver/secrets.test.ts'],
  },
  generation: {
    mutate: [`${core}/generation.ts`],
    tests: [`${core}/push_registration.test.ts`, 'driver/wallet/wallet_controller.test.ts'],
  },
  money: { mutate: [`${core}/money.ts`], tests: [`${core}/money.test.ts`] },
  logger: { mutate: [`${core}/logger.ts`], tests: [`${core}/logger.test.ts`] },
  work_controller: {
    mutate: [
      'work_controller',
      'work_context',
      'board_loader',
      'availability',
      'action_runner',
      'ride_actions',
      'ride_ends',
      'safety_alerts',
      'keyed_sends',
      'work_end',
    ].map((name) => `${work}/${name}.ts`),
    // The board's tag and its 304 are the loader's too.
    tests: [...workControllerTests, `${work}/unchanged_board.test.ts`],
  },
  work: {
    mutate: [
      'location_tracking',
      'failure_state',
      'board_poll',
      'board_news',
      'actions_under_way',
    ].map((name) => `${work}/${name}.ts`),
    tests: [
      ...workControllerTests,
      `${work}/location_tracking.test.ts`,
      `${work}/actions_under_way.test.ts`,
    ],
  },
  offer_clock: {
    mutate: [`${work}/offer_clock.ts`],
    tests: [`${work}/offer_clock.test.ts`, ...workControllerTests],
  },
  drafts: {
    mutate: [`${work}/drafts.ts`],
    tests: [`${work}/drafts.test.ts`, ...workControllerTests],
  },
  amount: {
    mutate: ['driver/data/amount.ts'],
    tests: ['driver/data/amount.test.ts', 'driver/wallet/wallet_controller.test.ts'],
  },
  wallet_controller: {
    mutate: [
      'wallet_controller',
      'wallet_state',
      'wallet_form',
      'lost_transfer',
      'settling_poll',
    ].map((name) => `driver/wallet/${name}.ts`),
    tests: ['driver/wallet/wallet_controller.test.ts'],
  },
  records: {
    mutate: ['driver/data/decoding.ts', 'driver/data/board.ts'],
    tests: ['decoding', 'board', 'wallet', 'profile', 'driver_api', 'hostile_answers'].map(
      (name) => `driver/data/${name}.test.ts`,
    ),
  },
  standin_auth: {
    mutate: ['standin/auth.ts', 'standin/sign_in_throttle.ts', 'standin/token_reuse.ts'],
    tests: ['standin/auth.test.ts', 'standin/server.test.ts'],
    project: 'node',
  },
};

// A file moved or renamed would otherwise surface as a Stryker failure deep in its copy of the tree.
const missing = Object.values(MODULES)
  .flatMap(({ mutate, tests }) => [...mutate, ...tests])
  .filter((file) => !existsSync(join(root, file)));
if (missing.length > 0) {
  console.error(`Listed but not in the tree: ${[...new Set(missing)].join(', ')}`);
  process.exit(2);
}

const asked = process.argv.slice(2);
if (asked.includes('--list')) {
  for (const [name, { mutate }] of Object.entries(MODULES))
    console.log(`${name}: ${mutate.join(' ')}`);
  process.exit(0);
}
const unknown = asked.filter((name) => !(name in MODULES));
if (unknown.length > 0) {
  console.error(
    `Unknown module(s): ${unknown.join(', ')}. Known: ${Object.keys(MODULES).join(', ')}`,
  );
  process.exit(2);
}

const concurrency = Number(process.env.RAVO_MUTATE_CONCURRENCY ?? 4);
if (!Number.isInteger(concurrency) || concurrency < 1) {
  console.error('RAVO_MUTATE_CONCURRENCY must be a whole number of workers, 1 or more');
  process.exit(2);
}

ensureNodeModules();
const stryker = ensureStryker();
const reports = join(root, 'artifacts', 'mutation');
// A stop (Ctrl+C, a test run that ends early) ends Stryker with it; the module's copy is then
// removed before this run ends, instead of being left in the temporary folder.
let stoppedBy;
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (stoppedBy = signal));
const results = [];
for (const name of asked.length > 0 ? asked : Object.keys(MODULES)) {
  results.push(run(name, MODULES[name]));
  // A signal that came while Stryker ran is handled once the loop turns.
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (stoppedBy !== undefined) {
    console.error(`\nStopped by ${stoppedBy}.`);
    process.exit(130);
  }
}
console.log('\nkilled / (killed + survived), timeouts apart:');
for (const { line } of results) console.log(line);
const failed = results.filter(({ ok }) => !ok).length;
if (failed > 0) {
  console.error(
    `\nStryker failed for ${failed} of ${results.length} module(s): no score for them.`,
  );
  process.exit(1);
}

/** Stryker beside the project, not in it: installed once into node_modules/.cache. */
function ensureStryker() {
  const dir = join(root, 'node_modules', '.cache', 'stryker');
  // The checker takes whatever TypeScript it finds beside it: the project's own version.
  const typescript = JSON.parse(
    readFileSync(join(root, 'node_modules', 'typescript', 'package.json'), 'utf8'),
  ).version;
  const wanted = ['core', 'jest-runner', 'typescript-checker']
    .map((name) => `@stryker-mutator/${name}@${STRYKER}`)
    .concat(`typescript@${typescript}`);
  const stamp = join(dir, '.stamp');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== wanted.join(' ')) {
    console.log(`Installing Stryker ${STRYKER} into node_modules/.cache/stryker…`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
    // Taken from npm's cache when it holds them, from the registry otherwise.
    const install = ['install', '--no-audit', '--no-fund', '--no-save', '--prefer-offline'];
    const r = spawnSync('npm', [...install, ...wanted], {
      cwd: dir,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('the install of Stryker failed');
    writeFileSync(stamp, wanted.join(' '));
  }
  return join(dir, 'node_modules');
}

/** The files of the work tree as git sees them (tracked, and new ones not ignored). */
function workTreeFiles() {
  const r = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error('git ls-files failed');
  return r.stdout.split('\0').filter((file) => file !== '' && existsSync(join(root, file)));
}

/**
 * Mutates a copy of the work tree, so that the files here are never changed and nothing of the run
 * is left in the repository; the report goes to artifacts/mutation/<module>/.
 */
function run(name, { mutate, tests, project = 'ios' }) {
  console.log(`\n=== ${name}: ${mutate.join(', ')}`);
  const copy = mkdtempSync(join(tmpdir(), `ravo-mutate-${name}-`));
  const out = join(reports, name);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  try {
    for (const file of workTreeFiles()) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(root, file), join(copy, file));
    }
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    writeFileSync(join(copy, 'jest.mutate.config.js'), jestConfig(project, tests));
    // Only the mutated modules and their tests are type-checked (with the globals they rely on),
    // not the whole app once per mutant.
    const checked = [...mutate, ...tests, 'node_modules/react-native/src/types/globals.d.ts'];
    writeFileSync(
      join(copy, 'tsconfig.mutate.json'),
      JSON.stringify({ extends: './tsconfig.json', include: [], files: checked }),
    );
    const plugin = (name) => join(stryker, '@stryker-mutator', name, 'dist', 'src', 'index.js');
    const config = {
      packageManager: 'npm',
      plugins: [plugin('jest-runner'), plugin('typescript-checker')],
      testRunner: 'jest',
      checkers: ['typescript'],
      tsconfigFile: 'tsconfig.mutate.json',
      coverageAnalysis: 'perTest',
      jest: { projectType: 'custom', configFile: 'jest.mutate.config.js' },
      mutate,
      inPlace: true,
      concurrency,
      timeoutMS: 10_000,
      tempDirName: join(copy, '.stryker-tmp'),
      reporters: ['json', 'html', 'clear-text', 'progress-append-only'],
      jsonReporter: { fileName: join(out, 'mutation.json') },
      htmlReporter: { fileName: join(out, 'mutation.html') },
      clearTextReporter: { allowColor: false, logTests: false },
    };
    writeFileSync(join(copy, 'stryker.config.json'), JSON.stringify(config, null, 2));
    const r = spawnSync(
      process.execPath,
      [
        join(stryker, '@stryker-mutator', 'core', 'bin', 'stryker.js'),
        'run',
        'stryker.config.json',
      ],
      { cwd: copy, stdio: 'inherit' },
    );
    if (r.status !== 0) {
      const how = r.error?.message ?? (r.signal ? `signal ${r.signal}` : `exit ${r.status}`);
      return { ok: false, line: `${name}: Stryker failed (${how})` };
    }
    return { ok: true, line: `${name}: ${score(join(out, 'mutation.json'))}` };
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

function jestConfig(project, tests) {
  return `const base = require('./jest.config.js');
const { displayName, ...own } = base.projects.find((p) => p.displayName === ${JSON.stringify(project)});
module.exports = {
  ...own,
  // Stryker's runner loads the environment itself and does not expand <rootDir> in it.
  ...(own.testEnvironment && {
    testEnvironment: own.testEnvironment.replace('<rootDir>', __dirname),
  }),
  testTimeout: base.testTimeout,
  roots: ['<rootDir>/mobile_core', '<rootDir>/driver', '<rootDir>/standin'],
  testMatch: ${JSON.stringify(tests.map((test) => `<rootDir>/${test}`))},
};
`;
}

function score(reportFile) {
  const { files } = JSON.parse(readFileSync(reportFile, 'utf8'));
  return Object.entries(files)
    .map(([file, { mutants }]) => {
      const count = (status) => mutants.filter((m) => m.status === status).length;
      const killed = count('Killed');
      const missed = count('Survived') + count('NoCoverage');
      const share = killed + missed === 0 ? 100 : Math.round((100 * killed) / (killed + missed));
      return `${file} ${share} % (${killed}/${killed + missed}, ${count('Timeout')} timeouts)`;
    })
    .join('; ');
}
