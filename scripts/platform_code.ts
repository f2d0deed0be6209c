// Which of the app's code behaves differently on iOS and on Android, and which tests reach it:
// Jest runs those tests under both phone presets and every other app test once (jest.config.js).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = join(__dirname, '..');
const APP_FOLDERS = ['driver', 'mobile_core/src'];
const ALIASES: Record<string, string> = { '@core/': 'mobile_core/src/', '@driver/': 'driver/' };

// Components and APIs whose behaviour differs between the two phones even where our code does not
// branch: React Native picks another native view or module, or has one on a single platform.
const DIFFERING: Record<string, readonly string[]> = {
  'react-native': [
    'ActionSheetIOS',
    'BackHandler',
    'Button',
    'DrawerLayoutAndroid',
    'KeyboardAvoidingView',
    'PermissionsAndroid',
    'RefreshControl',
    'StatusBar',
    'Switch',
    'ToastAndroid',
    'TouchableNativeFeedback',
  ],
  'react-native-paper': ['Switch'],
};

/** Why `source` (a file of the app) behaves differently on iOS and Android, or undefined. */
export function platformDifference(source: string): string | undefined {
  // `Platform.OS` against 'web' tells the browser from both phones alike; any other use does not.
  const os = /Platform\.OS\b(?!\s*[!=]==?\s*'web')/.exec(source);
  if (os) return 'reads Platform.OS';
  if (/Platform\.(Version|constants|isPad|isTV)\b/.test(source))
    return 'reads the platform version';
  const select = /Platform\.select\s*(?:<[^>]*>)?\(\s*\{([^}]*)\}/g;
  for (const [, keys = ''] of source.matchAll(select)) {
    if (/\b(ios|android)\s*:/.test(keys)) return 'uses Platform.select with ios or android';
  }
  const imports = /import\s+(?:type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g;
  for (const [, names = '', from = ''] of source.matchAll(imports)) {
    const differing = DIFFERING[from];
    if (!differing) continue;
    for (const name of names.split(',')) {
      const imported = name
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (!name.trim().startsWith('type ') && imported && differing.includes(imported)) {
        return `uses ${imported} from ${from}`;
      }
    }
  }
  return undefined;
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const file = join(folder, name);
    if (statSync(file).isDirectory()) found.push(...filesUnder(file));
    else if (/\.tsx?$/.test(name)) found.push(file);
  }
  return found;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const isTestSupport = (file: string) => /[/\\]testing[/\\]/.test(file);

/** The app's product files (repository paths) that behave differently on iOS and Android. */
export function platformFiles(): Map<string, string> {
  const found = new Map<string, string>();
  for (const folder of APP_FOLDERS) {
    for (const file of filesUnder(join(ROOT, folder))) {
      const path = relative(ROOT, file);
      if (isTest(path) || isTestSupport(path) || /\.web\.tsx?$/.test(path)) continue;
      if (/\.(ios|android)\.tsx?$/.test(path)) {
        found.set(path, 'is a file for one platform');
        continue;
      }
      const why = platformDifference(readFileSync(file, 'utf8'));
      if (why) found.set(path, why);
    }
  }
  return found;
}

/** The app's test files (repository paths). */
export function appTests(): string[] {
  return APP_FOLDERS.flatMap((folder) => filesUnder(join(ROOT, folder)))
    .map((file) => relative(ROOT, file))
    .filter(isTest);
}

// As Jest resolves for Android: the platform's own file first, then the native one, then the plain.
const SUFFIXES = ['.android', '.native', ''].flatMap((p) => [`${p}.ts`, `${p}.tsx`]);

function resolveImport(from: string, specifier: string): string | undefined {
  const alias = Object.keys(ALIASES).find((prefix) => specifier.startsWith(prefix));
  let base: string;
  if (alias) base = join(ROOT, ALIASES[alias]!, specifier.slice(alias.length));
  else if (specifier.startsWith('.')) base = resolve(ROOT, from, '..', specifier);
  else return undefined;
  for (const candidate of [
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.map((s) => join(base, 'index' + s)),
  ]) {
    if (existsSync(candidate)) return relative(ROOT, candidate);
  }
  return undefined;
}

/** Every app file that `test` loads, itself included, through static imports and requires. */
export function reachedBy(test: string): Set<string> {
  const reached = new Set<string>();
  const pending = [test];
  const specifiers = /(?:from\s*|import\s*\(\s*|require\s*\(\s*|jest\.mock\s*\(\s*)'([^']+)'/g;
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const [, specifier = ''] of readFileSync(join(ROOT, file), 'utf8').matchAll(specifiers)) {
      const target = resolveImport(file, specifier);
      if (target && !reached.has(target)) pending.push(target);
    }
  }
  return reached;
}
