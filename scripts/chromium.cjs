// The one place that finds the browser for the journeys and the benchmarks: Debian's Chromium,
// never a downloaded one. CommonJS, so that the test runner's config can load it as well as the
// scripts.
const { execFileSync, spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : undefined;
}

const MISSING =
  'The browser journeys need Chromium: install it (Debian: apt-get install chromium), put it on ' +
  'PATH or set RAVO_CHROMIUM to its path. `npm test` installs it when it runs as root.';

/** The setting `RAVO_CHROMIUM` first, then Chromium on PATH; undefined when there is none. */
function locate() {
  const configured = process.env.RAVO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`RAVO_CHROMIUM names ${configured}, which does not exist.`);
    return configured;
  }
  return which('chromium') ?? which('chromium-browser') ?? which('google-chrome');
}

/** Chromium's path, or an error that says how to get it. @returns {string} */
function findChromium() {
  const found = locate();
  if (!found) throw new Error(MISSING);
  return found;
}

/**
 * Like `findChromium`, but installs Debian's package first when run as root and none is found.
 * @returns {string}
 */
function ensureChromium() {
  const found = locate();
  if (found) return found;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium from Debian packages…');
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return findChromium();
}

/**
 * How Chromium is started for the journeys and the benchmarks. With `{ optional: true }` a missing
 * browser leaves the path out instead of throwing, for the journeys' config, which tools that need
 * no browser load too (knip); the journeys' set-up then asks for it with `findChromium`.
 */
function chromiumLaunchOptions({ optional = false } = {}) {
  const executablePath = optional ? locate() : findChromium();
  return {
    ...(executablePath ? { executablePath } : {}),
    // Chromium's sandbox refuses to start as root.
    chromiumSandbox: process.getuid?.() !== 0,
    // The machine's network is closed: nothing of Chromium's own may try to reach out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

module.exports = { ensureChromium, findChromium, chromiumLaunchOptions };
