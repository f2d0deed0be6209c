// Builds a web bundle from a throw-away Expo project in a temp folder: the app's own project has
// one entry (package.json "main") and `expo export` takes no other, so a benchmark build gets a
// tiny project of its own, with the repository's node_modules linked in.
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_EXPORT_ENV } from '../../build/metro_web.cjs';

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
   * Builds with the app's own settings: its Babel config, and its Metro settings (the cut-down
   * icon set, one copy of `color`, FlashList from its sources, and on the web tree shaking, graph optimisation and
   * inline requires).
   */
  readonly appBuildSettings?: boolean;
  readonly extra?: Record<string, unknown>;
}

/** Expo's own Babel set-up, as a new project has it. */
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
  // The cut-down icon set lives in the repository too.
  if (project.repositorySources || project.appBuildSettings) {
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
  if (project.appBuildSettings) {
    const icons = path.join(ROOT, 'build', 'metro_icons.cjs');
    const flashList = path.join(ROOT, 'build', 'metro_flash_list.cjs');
    const color = path.join(ROOT, 'build', 'metro_color.cjs');
    const web = path.join(ROOT, 'build', 'metro_web.cjs');
    lines.push(
      `require(${JSON.stringify(icons)}).withIconSubset(config);`,
      `require(${JSON.stringify(flashList)}).withFlashListSources(config);`,
      `require(${JSON.stringify(color)}).withOneColor(config);`,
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

export type ExportPlatform = 'web' | 'android' | 'ios';

/**
 * \`expo export\` of the project in \`cwd\` for \`platforms\` into \`outDir\`, with a Metro cache of
 * its own (builds of other settings run beside it, and \`--clear\` would empty a shared one).
 * Bytecode for the phones, as a release build makes it.
 */
export function expoExport(
  cwd: string,
  platforms: readonly ExportPlatform[],
  outDir: string,
  env: Record<string, string> = {},
): Promise<void> {
  const tmp = path.join(ROOT, 'node_modules', '.cache', 'metro-tmp', path.basename(outDir));
  mkdirSync(tmp, { recursive: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', ...platforms.flatMap((p) => ['--platform', p])];
  args.push('--output-dir', outDir, '--clear');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd,
      env: {
        ...process.env,
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        ...env,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      rmSync(tmp, { recursive: true, force: true });
      if (status === 0) resolve();
      else reject(new Error(`expo export in ${cwd} failed (${status}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Writes the project and exports it into \`outDir\` (for the web unless \`platforms\` says
 * otherwise); returns the project folder.
 */
export async function exportProject(
  project: ExpoProject,
  outDir: string,
  platforms: readonly ExportPlatform[] = ['web'],
): Promise<string> {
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
    'babel.config.js': project.appBuildSettings
      ? `module.exports = require(${JSON.stringify(path.join(ROOT, 'babel.config.js'))});\n`
      : BABEL,
    'metro.config.js': metroConfig(project),
    // Metro takes the path aliases from the project's tsconfig: the repository's, to its sources.
    ...(project.repositorySources ? { 'tsconfig.json': repositoryPaths() } : {}),
    ...project.files,
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The web-only switches, as the app's web build sets them; its phone bundles go without.
  const web = project.appBuildSettings && platforms.includes('web');
  await expoExport(dir, platforms, outDir, web ? { ...WEB_EXPORT_ENV } : {});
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
