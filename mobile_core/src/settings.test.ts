import {
  DEFAULT_SERVICE_SETTINGS,
  isLoopbackHost,
  onPageOrigin,
  validateBuildSettings,
  validateServiceSettings,
} from './settings';

const good = {
  coreUrl: 'https://core.example.com/api/v1/core',
  rideUrl: 'https://rides.example.com/api/v1/ravo',
  portalDriverUrl: 'https://portal.example.com/chauffeur',
};

describe('validateServiceSettings', () => {
  it('accepts the loopback defaults unchanged', () => {
    expect(validateServiceSettings(DEFAULT_SERVICE_SETTINGS)).toEqual(DEFAULT_SERVICE_SETTINGS);
  });

  it.each([
    [
      'https with a host',
      'https://rides.example.com/api/v1/ravo',
      'https://rides.example.com/api/v1/ravo',
    ],
    [
      'https with a port',
      'https://rides.example.com:8443/api/v1/ravo',
      'https://rides.example.com:8443/api/v1/ravo',
    ],
    [
      'https on a public IPv4',
      'https://203.0.113.7/api/v1/ravo',
      'https://203.0.113.7/api/v1/ravo',
    ],
    ['http on 127.0.0.5', 'http://127.0.0.5:9000/api/v1/ravo', 'http://127.0.0.5:9000/api/v1/ravo'],
    ['http on localhost', 'http://localhost/api/v1/ravo', 'http://localhost/api/v1/ravo'],
    ['http on [::1]', 'http://[::1]:8787/api/v1/ravo', 'http://[::1]:8787/api/v1/ravo'],
    [
      'a trailing slash, stripped',
      'https://rides.example.com/api/v1/ravo/',
      'https://rides.example.com/api/v1/ravo',
    ],
    [
      'upper-case scheme and host, lowered',
      'HTTPS://Rides.Example.COM/api/v1/ravo',
      'https://rides.example.com/api/v1/ravo',
    ],
  ])('accepts %s', (_case, rideUrl, expected) => {
    expect(validateServiceSettings({ ...good, rideUrl }).rideUrl).toBe(expected);
  });

  it.each([
    [
      'http elsewhere',
      'http://example.com/api/v1/ravo',
      /must be an https:\/\/ address \(http:\/\/ only for loopback hosts\), got "http:\/\/example.com\/api\/v1\/ravo"/,
    ],
    ['http on a private address', 'http://192.168.1.10/api/v1/ravo', /https:\/\//],
    [
      'http on a name that starts like loopback',
      'http://127.0.0.1.example.com/api/v1/ravo',
      /https:\/\//,
    ],
    ['http on localhost as a subdomain', 'http://localhost.example.com/api/v1/ravo', /https:\/\//],
    ['another scheme', 'ftp://rides.example.com/api/v1/ravo', /https:\/\//],
    [
      'a wrong path',
      'https://rides.example.com/api/v2/ravo',
      /must have the path "\/api\/v1\/ravo"/,
    ],
    ['no path', 'https://rides.example.com', /must have the path/],
    ['a longer path', 'https://rides.example.com/api/v1/ravo/drivers', /must have the path/],
    ['a path of another setting', 'https://rides.example.com/api/v1/core', /must have the path/],
    [
      'a query',
      'https://rides.example.com/api/v1/ravo?x=1',
      /must not carry a query or a fragment/,
    ],
    [
      'a fragment',
      'https://rides.example.com/api/v1/ravo#top',
      /must not carry a query or a fragment/,
    ],
    ['an address without a scheme', '//rides.example.com/api/v1/ravo', /is not an absolute/],
    ['a path alone, with no page to take it on', '/api/v1/ravo', /must be a full address here/],
    ['an empty text', '', /is not an absolute address/],
    ['no host', 'https:///api/v1/ravo', /has no valid host/],
    ['a bad port', 'https://rides.example.com:70000/api/v1/ravo', /has no valid host/],
    ['a short-form IPv4', 'http://127.1/api/v1/ravo', /has no valid host/],
    ['a host with spaces', 'https://rides example.com/api/v1/ravo', /has no valid host/],
  ])('refuses %s, naming the setting', (_case, rideUrl, message) => {
    expect(() => validateServiceSettings({ ...good, rideUrl })).toThrow(/^RAVO_RIDE_URL /);
    expect(() => validateServiceSettings({ ...good, rideUrl })).toThrow(message);
  });

  it.each([
    ['coreUrl', 'RAVO_CORE_URL', '/api/v1/core'],
    ['rideUrl', 'RAVO_RIDE_URL', '/api/v1/ravo'],
    ['portalDriverUrl', 'RAVO_PORTAL_DRIVER_URL', '/chauffeur'],
  ] as const)('checks %s as %s with the path %s', (field, variable, path) => {
    expect(() =>
      validateServiceSettings({ ...good, [field]: 'https://x.example.com/elsewhere' }),
    ).toThrow(`${variable} must have the path "${path}", got "https://x.example.com/elsewhere"`);
  });

  it('refuses credentials without repeating them', () => {
    const attempt = () =>
      validateServiceSettings({
        ...good,
        coreUrl: 'https://admin:s3cret@core.example.com/api/v1/core',
      });
    expect(attempt).toThrow('RAVO_CORE_URL must not carry a user name or password');
    expect(attempt).not.toThrow(/s3cret/);
  });

  it('refuses a value that is not a text', () => {
    expect(() => validateServiceSettings({ ...good, portalDriverUrl: 42 })).toThrow(
      /^RAVO_PORTAL_DRIVER_URL must be a text/,
    );
  });
});

describe('paths alone, on the page’s origin', () => {
  const paths = {
    coreUrl: '/api/v1/core',
    rideUrl: '/api/v1/ravo/',
    portalDriverUrl: '/chauffeur',
  };

  it.each([
    ['a loopback page', 'http://127.0.0.1:18802', 'http://127.0.0.1:18802'],
    ['an https page', 'HTTPS://Drive.Example.com', 'https://drive.example.com'],
  ])('are completed with the origin of %s', (_case, origin, expected) => {
    expect(validateServiceSettings(paths, origin)).toEqual({
      coreUrl: `${expected}/api/v1/core`,
      rideUrl: `${expected}/api/v1/ravo`,
      portalDriverUrl: `${expected}/chauffeur`,
    });
  });

  it('leave full addresses as they are', () => {
    const mixed = { ...paths, rideUrl: good.rideUrl };
    expect(validateServiceSettings(mixed, 'https://drive.example.com').rideUrl).toBe(good.rideUrl);
  });

  it.each([
    ['a plain-HTTP page elsewhere', 'http://drive.example.com', /https:\/\//],
    ['a page on a private address', 'http://192.168.1.10:8787', /https:\/\//],
    ['a page of no origin (a file)', 'null', /is not an absolute address/],
  ])('are refused on %s, naming the setting', (_case, origin, message) => {
    const attempt = () => validateServiceSettings(paths, origin);
    expect(attempt).toThrow(/^RAVO_CORE_URL \(on the page's origin\) /);
    expect(attempt).toThrow(message);
  });

  it.each([
    [
      'another setting’s path',
      '/api/v1/core',
      /^RAVO_RIDE_URL must have the path "\/api\/v1\/ravo"/,
    ],
    ['a longer path', '/api/v1/ravo/drivers', /must have the path/],
    ['a path that climbs out', '/api/v1/ravo/../core', /must have the path/],
    ['a query', '/api/v1/ravo?x=1', /must have the path/],
  ])('must be the setting’s own path: refuses %s', (_case, rideUrl, message) => {
    expect(() => validateServiceSettings({ ...paths, rideUrl }, 'https://d.example.com')).toThrow(
      message,
    );
    expect(() => validateBuildSettings({ ...paths, rideUrl })).toThrow(message);
  });

  it('are kept as paths by the build, which checks full addresses as always', () => {
    expect(validateBuildSettings(paths)).toEqual({ ...paths, rideUrl: '/api/v1/ravo' });
    expect(() =>
      validateBuildSettings({ ...paths, coreUrl: 'http://core.example.com/api/v1/core' }),
    ).toThrow(/^RAVO_CORE_URL must be an https:\/\/ address/);
  });

  it('are told apart from full addresses', () => {
    expect(onPageOrigin(validateBuildSettings(paths))).toBe(true);
    expect(onPageOrigin(validateBuildSettings({ ...good, rideUrl: '/api/v1/ravo' }))).toBe(true);
    expect(onPageOrigin(good)).toBe(false);
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    // Read differently by different address parsers.
    ['::ffff:127.0.0.1', false],
    ['[::ffff:127.0.0.1]', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.1', false],
    ['127.0.0.1.example.com', false],
    ['localhost.example.com', false],
    ['::2', false],
    ['', false],
  ])('%p: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
