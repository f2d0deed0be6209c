/*
 * Checks the link opener against a spied `Linking.openURL`, so the tests see the exact URI handed
 * to the platform and the boolean the caller gets back. The phone and web variants run through the
 * same `call` and `openWeb` cases, while their different `navigateTo` paths are tested apart. The
 * spy is shared by the whole file and set up anew before each test; a test that needs other
 * handlers sets them again itself.
 */
import { Linking } from 'react-native';

import { DeviceLinks } from './external_links';
import { DeviceLinks as WebLinks } from './external_links.web';
import { decimal } from './link_uris';

const openURL = jest.spyOn(Linking, 'openURL');

/** Lets through only URIs with one of the given schemes, as a phone with those handlers would. */
function handlers(...schemes: string[]) {
  // The reset drops recorded calls along with the old behaviour, so `opened()` starts empty again.
  // With no schemes given, `some` is false for every URI and each attempt rejects.
  openURL.mockReset().mockImplementation(async (uri: string) => {
    if (!schemes.some((scheme) => uri.startsWith(`${scheme}:`))) {
      throw new Error(`Could not open URL '${uri}': No Activity found to handle Intent`);
    }
  });
}

/**
 * Lists attempts in order, including those the mock rejected.
 */
const opened = () => openURL.mock.calls.map(([uri]) => uri);

beforeEach(() => handlers('tel', 'geo', 'https'));

describe('decimal', () => {
  // Whole numbers gain ".0" and -0 loses its sign. 1e-7 and 1e21 are where JavaScript's own number
  // text switches to exponent form.
  it.each([
    [4, '4.0'],
    [1.5, '1.5'],
    [-2.25, '-2.25'],
    [0, '0.0'],
    [-0, '0.0'],
    [5.123456789012345, '5.123456789012345'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %p as %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });
});

describe.each([
  ['DeviceLinks', () => new DeviceLinks()],
  ['DeviceLinks on web', () => new WebLinks()],
])('%s', (_, make) => {
  describe('call', () => {
    // `encodeURI` turns "%" into "%25" and the no-break space into its two UTF-8 bytes, but leaves
    // "?" and "#", which `telUri` then replaces itself.
    it.each([
      ['+225 07 12 34', 'tel:+225%2007%2012%2034'],
      ['(01) 23-45.67', 'tel:(01)%2023-45.67'],
      ['*123#', 'tel:*123%23'],
      ['0712?34', 'tel:0712%3F34'],
      ['12%34', 'tel:12%2534'],
      ['07\u00a012', 'tel:07%C2%A012'],
    ])('%s opens %s', async (phone, uri) => {
      await expect(make().call(phone)).resolves.toBe(true);
      expect(opened()).toEqual([uri]);
    });

    it('answers false for a number that cannot be written as a URI', async () => {
      // A lone surrogate makes `encodeURI` throw, so `telUri` gives undefined and `open` is not
      // reached.
      await expect(make().call('07\ud800')).resolves.toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    });

    it('answers false without a dialler', async () => {
      handlers('https');
      await expect(make().call('+225 07')).resolves.toBe(false);
    });
  });

  describe('openWeb', () => {
    it('opens the address as given', async () => {
      await expect(make().openWeb('https://portal.ravo.example/chauffeur')).resolves.toBe(true);
      expect(opened()).toEqual(['https://portal.ravo.example/chauffeur']);
    });

    // In order: no scheme, a raw space, nothing at all, and a "%" without two hex digits after it.
    it.each(['portal.ravo.example/chauffeur', 'https://portal ravo/', '', 'https://x/%zz'])(
      'answers false for %p, which is no URI',
      async (address) => {
        await expect(make().openWeb(address)).resolves.toBe(false);
        expect(openURL).not.toHaveBeenCalled();
      },
    );

    it('answers false when the platform throws outright', async () => {
      // Throws synchronously instead of returning a rejected promise; the `try` around the awaited
      // call has to cover both.
      openURL.mockReset().mockImplementation(() => {
        throw new Error('no browser');
      });
      await expect(make().openWeb('https://portal.ravo.example/')).resolves.toBe(false);
    });
  });

  it('answers false for a point that is not a number', async () => {
    await expect(make().navigateTo(Number.NaN, 4)).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('navigateTo', () => {
  it.each([
    [1.5, -2.25, 'geo:1.5,-2.25?q=1.5,-2.25'],
    [3, 4, 'geo:3.0,4.0?q=3.0,4.0'],
    [5.3599, -4.0083, 'geo:5.3599,-4.0083?q=5.3599,-4.0083'],
  ])('(%p, %p) opens %s first', async (lat, lng, uri) => {
    await expect(new DeviceLinks().navigateTo(lat, lng)).resolves.toBe(true);
    expect(opened()).toEqual([uri]);
  });

  it('falls back to the directions link when no application takes geo:', async () => {
    handlers('https');
    await expect(new DeviceLinks().navigateTo(3, 4)).resolves.toBe(true);
    // The comma stays literal in the geo: URI but becomes "%2C" in the directions link, where the
    // point is an encoded query value.
    expect(opened()).toEqual([
      'geo:3.0,4.0?q=3.0,4.0',
      'https://www.google.com/maps/dir/?api=1&destination=3.0%2C4.0',
    ]);
  });

  it('answers false, without throwing, when nothing opens either link', async () => {
    handlers();
    await expect(new DeviceLinks().navigateTo(1.5, -2.25)).resolves.toBe(false);
    expect(opened()).toHaveLength(2);
  });

  it('goes straight to the directions link on web', async () => {
    await expect(new WebLinks().navigateTo(1.5, -2.25)).resolves.toBe(true);
    expect(opened()).toEqual(['https://www.google.com/maps/dir/?api=1&destination=1.5%2C-2.25']);

    handlers();
    await expect(new WebLinks().navigateTo(1.5, -2.25)).resolves.toBe(false);
  });
});
