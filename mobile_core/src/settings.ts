/**
 * The three addresses fixed when the app is built. A web build may give each as its path alone
 * (`/api/v1/core`): the service is then on the page's own origin, wherever the page is served
 * from; a phone build needs full addresses. This module is also evaluated by the Expo CLI
 * (app.config.ts), so it imports nothing and parses addresses itself instead of relying on `URL`,
 * whose React Native build neither validates nor normalises.
 */
export interface ServiceSettings {
  readonly coreUrl: string;
  readonly rideUrl: string;
  readonly portalDriverUrl: string;
}

/** The local stand-in services serve all three on one port. */
export const DEFAULT_SERVICE_SETTINGS: ServiceSettings = Object.freeze({
  coreUrl: 'http://127.0.0.1:8787/api/v1/core',
  rideUrl: 'http://127.0.0.1:8787/api/v1/ravo',
  portalDriverUrl: 'http://127.0.0.1:8787/chauffeur',
});

/** The build-time variable that sets each address. */
export const SETTING_VARIABLES: Readonly<Record<keyof ServiceSettings, string>> = Object.freeze({
  coreUrl: 'RAVO_CORE_URL',
  rideUrl: 'RAVO_RIDE_URL',
  portalDriverUrl: 'RAVO_PORTAL_DRIVER_URL',
});

const REQUIRED_PATHS: Readonly<Record<keyof ServiceSettings, string>> = {
  coreUrl: '/api/v1/core',
  rideUrl: '/api/v1/ravo',
  portalDriverUrl: '/chauffeur',
};

/**
 * Checks the three addresses and gives them back in one canonical form: lower-case scheme and
 * host, no trailing slash. A setting given as its path alone is taken on `pageOrigin` (the web
 * page's own, e.g. `https://drive.example.com`), which must then pass the same checks; without a
 * page there is no origin to take it on. Throws an Error naming the build-time variable of the
 * first bad one.
 */
export function validateServiceSettings(
  settings: Readonly<Record<keyof ServiceSettings, unknown>>,
  pageOrigin?: string,
): ServiceSettings {
  return checkEach(settings, (setting, path) => {
    if (pageOrigin === undefined) {
      throw new Error(
        `${SETTING_VARIABLES[setting]} must be a full address here: its path alone stands for ` +
          `the page's own origin, which only the web build has`,
      );
    }
    return checkAddress(setting, pageOrigin + path, true);
  });
}

/**
 * The build's own check: as `validateServiceSettings`, but a path alone is kept as it is, for the
 * page to complete.
 */
export function validateBuildSettings(
  settings: Readonly<Record<keyof ServiceSettings, unknown>>,
): ServiceSettings {
  return checkEach(settings, (_setting, path) => path);
}

/** Whether any of the settings is a path alone, which only a web page can complete. */
export function onPageOrigin(settings: ServiceSettings): boolean {
  return Object.values(settings).some(isPathAlone);
}

function isPathAlone(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');
}

function checkEach(
  settings: Readonly<Record<keyof ServiceSettings, unknown>>,
  onPath: (setting: keyof ServiceSettings, path: string) => string,
): ServiceSettings {
  const check = (setting: keyof ServiceSettings): string => {
    const value = settings[setting];
    return isPathAlone(value)
      ? onPath(setting, checkPath(setting, value))
      : checkAddress(setting, value);
  };
  return Object.freeze({
    coreUrl: check('coreUrl'),
    rideUrl: check('rideUrl'),
    portalDriverUrl: check('portalDriverUrl'),
  });
}

function checkPath(setting: keyof ServiceSettings, value: string): string {
  const path = value.endsWith('/') ? value.slice(0, -1) : value;
  if (path !== REQUIRED_PATHS[setting]) {
    throw new Error(
      `${SETTING_VARIABLES[setting]} must have the path "${REQUIRED_PATHS[setting]}", got ${quoted(value)}`,
    );
  }
  return path;
}

// scheme://authority path?query#fragment, where the authority is host[:port] or [v6][:port].
const ADDRESS = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
const AUTHORITY = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** `onPage`: the address was made from the setting's path on the page's origin. */
function checkAddress(setting: keyof ServiceSettings, value: unknown, onPage = false): string {
  const name = `${SETTING_VARIABLES[setting]}${onPage ? " (on the page's origin)" : ''}`;
  const requiredPath = REQUIRED_PATHS[setting];
  if (typeof value !== 'string') throw new Error(`${name} must be a text, got ${typeof value}`);

  const parts = ADDRESS.exec(value);
  if (!parts) throw new Error(`${name} is not an absolute address, got ${quoted(value)}`);
  const [, rawScheme = '', authority = '', rawPath = '', query, fragment] = parts;

  // Never echo an address that carries credentials: the message ends up in build logs.
  if (authority.includes('@')) {
    throw new Error(`${name} must not carry a user name or password`);
  }
  if (query !== undefined || fragment !== undefined) {
    throw new Error(`${name} must not carry a query or a fragment, got ${quoted(value)}`);
  }

  const hostParts = AUTHORITY.exec(authority);
  const host = hostParts?.[1]?.toLowerCase();
  const port = hostParts?.[2];
  if (host === undefined || !isHost(host) || (port !== undefined && !isPort(port))) {
    throw new Error(`${name} has no valid host, got ${quoted(value)}`);
  }

  const scheme = rawScheme.toLowerCase();
  if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
    throw new Error(
      `${name} must be an https:// address (http:// only for loopback hosts), got ${quoted(value)}`,
    );
  }

  const path = rawPath.endsWith('/') ? rawPath.slice(0, -1) : rawPath;
  if (path !== requiredPath) {
    throw new Error(`${name} must have the path "${requiredPath}", got ${quoted(value)}`);
  }

  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}${path}`;
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) return host === '[::1]' || /^\[[0-9a-f]*:[0-9a-f:.]*\]$/.test(host);
  if (isIPv4(host)) return true;
  // A name made only of digits and dots that is no dotted quad (127.1, 010.0.0.1) is read
  // differently by different URL parsers: refuse it.
  if (/^[\d.]+$/.test(host)) return false;
  return host.length <= 253 && host.split('.').every((label) => LABEL.test(label));
}

function isIPv4(host: string): boolean {
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets.every((octet) => /^(0|[1-9]\d{0,2})$/.test(octet) && Number(octet) <= 255)
  );
}

function isPort(port: string): boolean {
  const number = Number(port);
  return number >= 1 && number <= 65535;
}

/**
 * Whether `host` names this machine: `localhost`, an address of 127.0.0.0/8, or `::1`, in
 * brackets or not. An IPv4 address mapped into IPv6 is not taken for one: parsers of addresses
 * disagree on it. The one check of the app's settings and of the stand-in's.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIPv4(bare) && bare.startsWith('127.'));
}

function quoted(value: string): string {
  return JSON.stringify(value);
}
