import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { ExpoConfig } from 'expo/config';
import type * as Settings from './mobile_core/src/settings';

// Expo transpiles this file but hands its imports to Node's plain require, which cannot read
// TypeScript; the settings module (which imports nothing) is transpiled here the same way.
function loadSettings(): typeof Settings {
  const file = join(__dirname, 'mobile_core', 'src', 'settings.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} as typeof Settings };
  new Function('module', 'exports', outputText)(module, module.exports);
  return module.exports;
}

const { DEFAULT_SERVICE_SETTINGS, validateServiceSettings } = loadSettings();

// The service addresses are fixed here, at build time; a bad one stops the build with its reason.
const services = validateServiceSettings({
  coreUrl: process.env.RAVO_CORE_URL ?? DEFAULT_SERVICE_SETTINGS.coreUrl,
  rideUrl: process.env.RAVO_RIDE_URL ?? DEFAULT_SERVICE_SETTINGS.rideUrl,
  portalDriverUrl: process.env.RAVO_PORTAL_DRIVER_URL ?? DEFAULT_SERVICE_SETTINGS.portalDriverUrl,
});

const config: ExpoConfig = {
  name: 'Ravo Driver',
  slug: 'ravo-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  web: { bundler: 'metro', output: 'single' },
  extra: { services: { ...services } },
};

export default config;
