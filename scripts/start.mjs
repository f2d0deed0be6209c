// `npm start`: install what is missing, build the web app, and serve it with the local stand-in
// services on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWebWithProgress } from './build_web.mjs';
import { ensureNodeModulesWithProgress, root } from './ensure_deps.mjs';
import { relayExit } from './relay_exit.mjs';

await ensureNodeModulesWithProgress();
const port = Number(process.env.RAVO_PORT ?? 8787);
// The app takes its services from the origin it is served from: one build serves any port.
await buildWebWithProgress({ outDir: join(root, 'dist') });

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'standin', 'main.ts'),
    '--port',
    String(port),
    '--web',
    join(root, 'dist'),
  ],
  { cwd: root, stdio: 'inherit' },
);
relayExit(server, 'The stand-in');
