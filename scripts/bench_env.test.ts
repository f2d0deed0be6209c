import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

// The Node benchmarks load the app's modules in plain Node, where React Native and the device
// libraries cannot load: a new import of one of them stops every benchmark before it measures.
describe('the Node benchmarks’ environment', () => {
  it('loads every app module the Node benchmarks import', () => {
    const modules = [
      '@core/api_client',
      '@core/session',
      '@driver/data/driver_api',
      '@driver/testing/fakes',
      '@driver/testing/fake_haptics',
      '@driver/work/work_controller',
    ];
    const r = spawnSync(
      process.execPath,
      [
        '--require',
        join(root, 'bench', 'node_env.cjs'),
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `for (const m of ${JSON.stringify(modules)}) await import(m);`,
      ],
      { cwd: root, encoding: 'utf8', timeout: 60_000 },
    );
    expect([r.status, r.stderr.slice(-1500)]).toEqual([0, expect.any(String)]);
  });
});
