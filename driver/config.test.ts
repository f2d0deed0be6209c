/*
 * Checks how the service addresses and the idempotency-key switch are read from the Expo config
 * built into the app. The config module is replaced by a mutable object, and each test assigns
 * `expoConfig` before calling, since both functions look at it on every call. Absent settings fall
 * back to defaults, while settings that are present but malformed must throw.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEFAULT_SERVICE_SETTINGS } from '@core/settings';

import { sendsIdempotencyKeys, serviceSettings } from './config';

// Jest lifts this call above the imports, so './config' receives the mock as well. `__esModule`
// makes the default import resolve to the inner object.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: undefined } }));

/**
 * The same object that './config' reads, under a type that lets tests assign any shape to it.
 * Nothing resets it between tests, so each one sets its own value.
 */
const constants = Constants as { expoConfig: unknown };

const built = {
  coreUrl: 'https://core.example.com/api/v1/core',
  rideUrl: 'https://rides.example.com/api/v1/ravo',
  portalDriverUrl: 'https://portal.example.com/chauffeur',
};

describe('serviceSettings', () => {
  // The config may be missing at any of three depths, and each must give the defaults instead of
  // an error.
  it.each([
    ['no config', undefined],
    ['a config without extra', { name: 'Ravo Driver' }],
    ['an extra without services', { extra: {} }],
  ])('falls back to the loopback defaults with %s', (_case, expoConfig) => {
    constants.expoConfig = expoConfig;
    expect(serviceSettings()).toEqual(DEFAULT_SERVICE_SETTINGS);
  });

  it('gives the addresses baked into the build', () => {
    constants.expoConfig = { extra: { services: built } };
    expect(serviceSettings()).toEqual(built);
  });

  // Being present but wrong is not the same as being absent: `services: null` is refused, whereas
  // an `extra` without `services` falls back to the defaults. The messages start with the
  // setting's name where a single address is at fault.
  it.each([
    [
      'a plain-HTTP ride address',
      { ...built, rideUrl: 'http://rides.example.com/api/v1/ravo' },
      /^RAVO_RIDE_URL must be an https/,
    ],
    [
      'a missing portal address',
      { coreUrl: built.coreUrl, rideUrl: built.rideUrl },
      /^RAVO_PORTAL_DRIVER_URL must be a text/,
    ],
    ['services that are no object', 'https://core.example.com', /no valid service addresses/],
    ['services that are null', null, /no valid service addresses/],
  ])('refuses %s', (_case, services, message) => {
    constants.expoConfig = { extra: { services } };
    expect(() => serviceSettings()).toThrow(message);
  });

  describe('given as paths alone', () => {
    const paths = {
      coreUrl: '/api/v1/core',
      rideUrl: '/api/v1/ravo',
      portalDriverUrl: '/chauffeur',
    };
    // Imitates a browser page. `location` must be configurable, or the cleanup below could not
    // delete it again.
    const onPage = (origin: string) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true });
    };
    afterEach(() => {
      // Also puts back the `Platform.OS` value that `onPage` replaced, so the phone case does not
      // run as web.
      jest.restoreAllMocks();
      Reflect.deleteProperty(globalThis, 'location');
    });

    // Each path is appended to the page's origin. Plain HTTP is accepted here because the host is
    // loopback; the next test uses another host and is refused.
    it('takes them on the web page’s own origin', () => {
      onPage('http://127.0.0.1:18802');
      constants.expoConfig = { extra: { services: paths } };
      expect(serviceSettings()).toEqual({
        coreUrl: 'http://127.0.0.1:18802/api/v1/core',
        rideUrl: 'http://127.0.0.1:18802/api/v1/ravo',
        portalDriverUrl: 'http://127.0.0.1:18802/chauffeur',
      });
    });

    it('refuses them on a page served over plain HTTP from elsewhere', () => {
      onPage('http://drive.example.com');
      constants.expoConfig = { extra: { services: paths } };
      expect(() => serviceSettings()).toThrow(
        /^RAVO_CORE_URL \(on the page's origin\) must be an https/,
      );
    });

    // Without `onPage` there is no origin to complete the paths with, so the error asks for a full
    // address.
    it('refuses them on a phone, which has no page', () => {
      constants.expoConfig = { extra: { services: paths } };
      expect(() => serviceSettings()).toThrow(/^RAVO_CORE_URL must be a full address here/);
    });
  });
});

describe('sendsIdempotencyKeys', () => {
  // Only an explicit true turns the keys on. The last row has no services, so the switch does not
  // depend on them.
  it.each([
    ['no config', undefined, false],
    ['a build that says nothing', { extra: { services: built } }, false],
    ['a build that says so', { extra: { services: built, sendIdempotencyKeys: true } }, true],
    ['a build that says not', { extra: { sendIdempotencyKeys: false } }, false],
  ])('follows %s', (_case, expoConfig, on) => {
    constants.expoConfig = expoConfig;
    expect(sendsIdempotencyKeys()).toBe(on);
  });

  // 'maybe' is a truthy string, so a loose check would switch the keys on; it has to throw
  // instead.
  it('refuses a setting that is neither', () => {
    constants.expoConfig = { extra: { sendIdempotencyKeys: 'maybe' } };
    expect(() => sendsIdempotencyKeys()).toThrow(/^RAVO_IDEMPOTENCY_KEYS/);
  });
});
