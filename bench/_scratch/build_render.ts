/*
 * Exports the render benchmark's entry as a profiling web bundle, then prints its folder and
 * JavaScript size.
 */
import path from 'node:path';
import { exportWeb, ROOT, webBundleSize } from '../lib/expo_project';
const out = '/tmp/bx/render-dist';
const dir = exportWeb(
  {
    name: 'work-tab-bench',
    main: path.join(ROOT, 'bench', 'render_entry.tsx'),
    repositorySources: true,
    profiling: true,
  },
  out,
);
console.log(dir, webBundleSize(out));
