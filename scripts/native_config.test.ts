/*
 * Runs the real Expo CLI on a temporary copy of the configuration inputs and checks the Android
 * and iOS projects it generates. One prebuild, made before the tests, serves those that look into
 * the generated files; they just read from it, so their order does not matter. The last two tests
 * each start a run of their own with an unsuitable service address and expect a failure with a
 * given message.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const expo = join(root, 'node_modules', '.bin', 'expo');

/** A copy of what the native configuration is made from, prebuilt without touching this checkout. */
function prebuild(env: Record<string, string> = {}) {
  // The caller owns this directory and has to remove it, also when the prebuild failed.
  const dir = mkdtempSync(join(tmpdir(), 'ravo-prebuild-'));
  // An input added to the native configuration has to be listed here too, or the copy is prebuilt
  // without it.
  for (const f of ['package.json', 'app.config.ts', 'tsconfig.json', 'locales', 'assets']) {
    cpSync(join(root, f), join(dir, f), { recursive: true });
  }
  mkdirSync(join(dir, 'mobile_core', 'src'), { recursive: true });
  cpSync(
    join(root, 'mobile_core', 'src', 'settings.ts'),
    join(dir, 'mobile_core', 'src', 'settings.ts'),
  );
  // A link lets the copy resolve its packages with nothing installed; deleting the copy later
  // removes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A failing command does not throw here: it shows in `status`, which callers must check. `env`
  // is spread last, so a caller's value wins over the inherited ones.
  const result = spawnSync(expo, ['prebuild', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  return { dir, result };
}

describe('native build configuration', () => {
  let dir: string;
  beforeAll(() => {
    const built = prebuild();
    // Set before the status check, so that `afterAll` can delete the copy of a failed prebuild
    // too.
    dir = built.dir;
    if (built.result.status !== 0) throw new Error(built.result.stderr + built.result.stdout);
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Functions, because this block's body runs while tests are collected, before `beforeAll` has
  // set `dir`.
  const manifest = () =>
    readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const infoPlist = () => readFileSync(join(dir, 'ios/RavoDriver/Info.plist'), 'utf8');

  it('asks Android for exactly the permissions the app uses', () => {
    const granted = [...manifest().matchAll(/<uses-permission android:name="([^"]+)"\/>/g)]
      .map((m) => m[1])
      .sort();
    // Equality of sorted lists fails on an extra permission, such as one a new package brings in,
    // as well as on a missing one.
    expect(granted).toEqual(
      [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ].sort(),
    );
  });

  it('names the Android and iOS app ids', () => {
    const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toContain("applicationId 'com.ravo.driver'");
    const project = readFileSync(join(dir, 'ios/RavoDriver.xcodeproj/project.pbxproj'), 'utf8');
    expect(project).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = "?com\.ravo\.driver"?;/);
  });

  it('tells iOS why it needs the location, in English, and keeps it in the background', () => {
    const plist = infoPlist();
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      // With the key missing or its text empty, `purpose` is undefined and the match below fails.
      const purpose = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1];
      expect(purpose).toMatch(
        /^Ravo Driver shares your location with the Ravo service while you are online/,
      );
    }
    expect(plist).not.toContain('NSMotionUsageDescription');
    expect(plist).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>location<\/string>/,
    );
    expect(plist).not.toContain('NSAllowsArbitraryLoads</key>\n    <true/>');
  });

  it.each([
    ['en', 'Ravo Driver'],
    ['es', 'Ravo Conductor'],
    ['fr', 'Ravo Chauffeur'],
    ['pt', 'Ravo Motorista'],
  ])('shows the app name in %s', (language, name) => {
    const ios = readFileSync(
      join(dir, `ios/RavoDriver/Supporting/${language}.lproj/InfoPlist.strings`),
      'utf8',
    );
    expect(ios).toContain(`CFBundleDisplayName = "${name}";`);
    const android = readFileSync(
      join(dir, `android/app/src/main/res/values-b+${language}/strings.xml`),
      'utf8',
    );
    expect(android).toContain(`<string name="app_name">"${name}"</string>`);
  });

  it('stops the build on a service address that is not HTTPS', () => {
    const bad = spawnSync(expo, ['config', '--type', 'public'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        RAVO_CORE_URL: 'http://core.example.com/api/v1/core',
      },
    });
    // The message is checked as well, since a non-zero status alone could come from some other
    // failure.
    expect(bad.status).not.toBe(0);
    expect(bad.stderr + bad.stdout).toContain('RAVO_CORE_URL must be an https:// address');
  });

  it('makes no phone project from addresses that only a web page can complete', () => {
    const refused = prebuild({ RAVO_RIDE_URL: '/api/v1/ravo' });
    // Deleted before the assertions, so that a failing one leaves no copy behind.
    rmSync(refused.dir, { recursive: true, force: true });
    expect(refused.result.status).not.toBe(0);
    expect(refused.result.stderr + refused.result.stdout).toContain(
      'A phone build needs full https:// addresses',
    );
  }, 120_000);
});
