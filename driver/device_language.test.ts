/*
 * Checks how a language code is brought to its canonical form, first by direct calls and then
 * through the device's locale list, which a mocked getLocales supplies so that the machine's own
 * settings play no part.
 */
import { getLocales } from 'expo-localization';

import { canonicalLanguageCode, deviceLanguageCode } from './device_language';

// Jest moves this call above the imports, so the module under test gets the mock as well.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));

const getLocalesMock = getLocales as jest.MockedFunction<typeof getLocales>;

describe('device language', () => {
  it.each`
    given        | canonical
    ${'pt'}      | ${'pt'}
    ${'EN'}      | ${'en'}
    ${'iw'}      | ${'he'}
    ${'in'}      | ${'id'}
    ${'ji'}      | ${'yi'}
    ${'no'}      | ${'nb'}
    ${'de'}      | ${'de'}
    ${''}        | ${undefined}
    ${null}      | ${undefined}
    ${undefined} | ${undefined}
  `('canonical form of $given is $canonical', ({ given, canonical }) => {
    expect(canonicalLanguageCode(given as string | null | undefined)).toBe(canonical);
  });

  it.each`
    locales                                             | code
    ${[{ languageCode: 'pt', regionCode: 'BR' }]}       | ${'pt'}
    ${[{ languageCode: 'iw' }, { languageCode: 'en' }]} | ${'he'}
    ${[{ languageCode: null }]}                         | ${undefined}
    ${[]}                                               | ${undefined}
  `('takes the primary locale of $locales', ({ locales, code }) => {
    // Only the first locale counts, and its code is canonicalised too: 'iw' before 'en' gives
    // 'he'.
    getLocalesMock.mockReturnValue(locales as ReturnType<typeof getLocales>);
    expect(deviceLanguageCode()).toBe(code);
  });
});
