// `npm start`: install what is missing, build the web app, and serve it with the local stand-in
// services on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWebWithProgress } from './build_web.mjs';
import { ensureNodeModulesWithProgress, root } from './ensure_deps.mjs';
import { prepareThenServe } from './relay_exit.mjs';

const port = Number(process.env.RAVO_PORT ?? 8787);

await prepareThenServe(
  async () => {
    await ensureNodeModulesWithProgress();
    // The app takes its services from the origin it is served from: one build serves any port.
    await buildWebWithProgress({ outDir: join(root, 'dist') });
  },
  () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'standin', 'main.ts'),
        '--port',
        String(port),
        '--web',
        join(root, 'dist'),
        // The stand-in's own options, as in `npm start -- --crowd 30`.
        ...process.argv.slice(2),
      ],
      { cwd: root, stdio: 'inherit' },
    ),
  'The stand-in',
);
