// `npm start`: install what is missing, build the web app, and serve it with the local stand-in
// services on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWebWithProgress } from './build-web.mjs';
import { ensureNodeModulesWithProgress, root } from './ensure-deps.mjs';
import { prepareThenServe } from './relay-exit.mjs';

const port = Number(process.env.RAVO_PORT ?? 8787);
const origin = `http://127.0.0.1:${port}`;

await prepareThenServe(
  async () => {
    await ensureNodeModulesWithProgress();
    await buildWebWithProgress({ outDir: join(root, 'dist'), origin });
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
