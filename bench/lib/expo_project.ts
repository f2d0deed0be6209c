// Builds a web bundle from a throw-away Expo project in a temp folder: the app's own project has
// one entry (package.json "main") and `expo export` takes no other, so a benchmark build gets a
// tiny project of its own, with the repository's node_modules linked in.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_EXPORT_ENV } from '../../scripts/metro_web.cjs';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface ExpoProject {
  /** Display name, used for the folder too. */
  readonly name: string;
  /** The entry module: a file written into the project, or an absolute path. */
  readonly main: string;
  /** Files of the project, by name relative to its folder. */
  readonly files?: Readonly<Record<string, string>>;
  /** Lets Metro bundle modules of the repository (outside the temp folder). */
  readonly repositorySources?: boolean;
  /** Replaces React DOM's client by its profiling build, so <Profiler> reports in production. */
  readonly profiling?: boolean;
  /**
   * Builds with the app's own Metro settings: the cut-down icon set, tree shaking, FlashList
   * from its sources.
   */
  readonly appMetroSettings?: boolean;
  readonly extra?: Record<string, unknown>;
}

const BABEL = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

function metroConfig(project: ExpoProject): string {
  const lines = [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
  ];
  if (project.repositorySources) {
    lines.push(`config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(ROOT)}];`);
  }
  if (project.profiling) {
    lines.push(
      'const upstream = config.resolver.resolveRequest;',
      'config.resolver.resolveRequest = (context, moduleName, platform) => {',
      "  const name = moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName;",
      '  return (upstream ?? context.resolveRequest)(context, name, platform);',
      '};',
    );
  }
  if (project.appMetroSettings) {
    const icons = path.join(ROOT, 'scripts', 'metro_icons.cjs');
    const web = path.join(ROOT, 'scripts', 'metro_web.cjs');
    lines.push(
      `require(${JSON.stringify(icons)}).withIconSubset(config);`,
      `require(${JSON.stringify(web)}).withWebSizeSettings(config);`,
    );
  }
  lines.push('module.exports = config;', '');
  return lines.join('\n');
}

function repositoryPaths(): string {
  const own = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: { paths: Record<string, string[]> };
  };
  const compilerOptions = { baseUrl: ROOT, paths: own.compilerOptions.paths };
  return JSON.stringify({ compilerOptions }, null, 2);
}

/** Writes the project and exports it for the web into `outDir`; returns the project folder. */
export function exportWeb(project: ExpoProject, outDir: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `ravo-bench-${project.name}-`));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: project.name, version: '1.0.0', private: true, main: project.main },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: project.name,
          slug: project.name,
          web: { bundler: 'metro', output: 'single' },
          ...(project.extra ? { extra: project.extra } : {}),
        },
      },
      null,
      2,
    ),
    'babel.config.js': BABEL,
    'metro.config.js': metroConfig(project),
    // Metro takes the path aliases from the project's tsconfig: the repository's, to its sources.
    ...(project.repositorySources ? { 'tsconfig.json': repositoryPaths() } : {}),
    ...project.files,
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const run = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      ...(project.appMetroSettings ? WEB_EXPORT_ENV : {}),
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
    },
  });
  if (run.status !== 0) {
    throw new Error(`expo export of ${project.name} failed:\n${run.stdout}\n${run.stderr}`);
  }
  return dir;
}

export interface BundleSize {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
}

/** The JavaScript of a web export: raw bytes and gzip (level 9) bytes. */
export function webBundleSize(outDir: string): BundleSize {
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const name of readdirSync(js)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(js, name);
    if (!statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    files++;
  }
  if (files === 0) throw new Error(`no JavaScript in ${js}`);
  return { files, raw, gzip };
}
