import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import ts from 'typescript';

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

const { DEFAULT_SERVICE_SETTINGS, onPageOrigin, validateBuildSettings, validateIdempotencyKeys } =
  loadSettings();

// The service addresses are fixed here, at build time; a bad one stops the build with its reason.
// A web build may give paths alone, taken on the page's origin when the app starts.
const services = validateBuildSettings({
  coreUrl: process.env.RAVO_CORE_URL ?? DEFAULT_SERVICE_SETTINGS.coreUrl,
  rideUrl: process.env.RAVO_RIDE_URL ?? DEFAULT_SERVICE_SETTINGS.rideUrl,
  portalDriverUrl: process.env.RAVO_PORTAL_DRIVER_URL ?? DEFAULT_SERVICE_SETTINGS.portalDriverUrl,
});

// Whether the ride service takes the key of each press (a browser refuses a header it does not).
const sendIdempotencyKeys = validateIdempotencyKeys(process.env.RAVO_IDEMPOTENCY_KEYS);

// The app's name in each language the platforms can show it in.
const appNames = {
  en: 'Ravo Driver',
  es: 'Ravo Conductor',
  fr: 'Ravo Chauffeur',
  pt: 'Ravo Motorista',
} as const;

const locationPurpose =
  'Ravo Driver shares your location with the Ravo service while you are online, also when the app is in the background, so that nearby passengers can find you and follow their ride. When you are offline, nothing is shared.';
const locationWhenInUsePurpose =
  'Ravo Driver shares your location with the Ravo service while you are online, so that nearby passengers can find you.';

// Push needs the Firebase project's own files; they come from the build, never from this repository.
const googleServicesJson = process.env.RAVO_GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.RAVO_GOOGLE_SERVICE_INFO_PLIST || undefined;
const withFirebase = googleServicesJson !== undefined || googleServiceInfoPlist !== undefined;

const config: ExpoConfig = {
  name: appNames.en,
  slug: 'ravo-driver',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  scheme: 'ravodriver',
  android: {
    package: 'com.ravo.driver',
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.INTERNET',
    ],
    // Added by the React Native template or libraries, and not needed by this app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  ios: {
    bundleIdentifier: 'com.ravo.driver',
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    infoPlist: {
      CFBundleAllowMixedLocalizations: true,
      CFBundleDevelopmentRegion: 'en',
      // Loopback stays reachable over plain HTTP for development; every other host is HTTPS.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    },
  },
  locales: {
    en: './locales/en.json',
    es: './locales/es.json',
    fr: './locales/fr.json',
    pt: './locales/pt.json',
  },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: locationPurpose,
        locationAlwaysPermission: locationPurpose,
        locationWhenInUsePermission: locationWhenInUsePurpose,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        // No motion data is read; without this the plugin adds a motion purpose string.
        motionUsagePermission: false,
      },
    ],
    // Keeps the secure store out of Android's auto-backup, whose restore on another phone would
    // leave entries that can no longer be decrypted.
    ['expo-secure-store', { configureAndroidBackup: true }],
    ...(withFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  web: {
    bundler: 'metro',
    output: 'single',
    name: appNames.en,
    shortName: 'Ravo',
    favicon: './assets/icon.png',
  },
  extra: { services: { ...services }, sendIdempotencyKeys },
};

// A phone has no page whose origin could complete a path alone: making its native project (expo
// prebuild, and so EAS Build) stops unless all three addresses are whole.
const fullAddressesOnPhones: ConfigPlugin = (expo) =>
  (['android', 'ios'] as const).reduce(
    (withChecks, platform) =>
      withDangerousMod(withChecks, [
        platform,
        () => {
          throw new Error(
            'A phone build needs full https:// addresses in RAVO_CORE_URL, RAVO_RIDE_URL and ' +
              'RAVO_PORTAL_DRIVER_URL; a path alone is only for the web build',
          );
        },
      ]),
    expo,
  );

export default onPageOrigin(services) ? fullAddressesOnPhones(config) : config;
