/*
 * Checks that primaryLanguage reads the browser's language as expo-localization does. Each row is
 * passed to primaryLanguage as an argument and to the library as the global navigator. Both
 * results are canonicalised before they are compared, so letter case and deprecated codes make no
 * difference.
 */
import { canonicalLanguageCode } from './device_language';
import { primaryLanguage, type BrowserLanguages } from './device_language.web';

// expo-localization's own web reading, as the app used it before, is the reference: it looks at
// the browser only where a DOM is available.
jest.mock('expo-localization', () => ({ getLocales: () => [] }));
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  Platform: { OS: 'web', isDOMAvailable: true },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoWeb = require('expo-localization/build/ExpoLocalization.js').default as {
  getLocales(): { languageCode: string | null }[];
};

function expoReading(browser: BrowserLanguages): string | null | undefined {
  // The whole descriptor is saved so that the global comes back exactly as it was; configurable
  // lets the finally block redefine or delete the replacement.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  try {
    return expoWeb.getLocales()[0]?.languageCode;
  } finally {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
}

describe('the device language on the web', () => {
  // The last fallback depends on the machine running the tests, so its expected value is computed.
  const systemLanguage = new Intl.Locale(Intl.DateTimeFormat().resolvedOptions().locale).language;

  // 'en_US' is no valid tag, and without a hyphen to split at it stays whole. An empty first entry
  // still counts as a preference, so it ends in 'en' rather than the system language.
  it.each`
    languages          | language     | code
    ${['pt-BR', 'en']} | ${'pt-BR'}   | ${'pt'}
    ${['es-419']}      | ${undefined} | ${'es'}
    ${['fr-CA', 'es']} | ${'fr-CA'}   | ${'fr'}
    ${['EN-gb']}       | ${undefined} | ${'en'}
    ${['de-DE', 'fr']} | ${'de-DE'}   | ${'de'}
    ${['iw-IL']}       | ${undefined} | ${'he'}
    ${['in']}          | ${undefined} | ${'id'}
    ${['no']}          | ${undefined} | ${'nb'}
    ${['zh-Hant-TW']}  | ${undefined} | ${'zh'}
    ${['en_US']}       | ${undefined} | ${'en_us'}
    ${['']}            | ${undefined} | ${'en'}
    ${[]}              | ${'es-ES'}   | ${'es'}
    ${undefined}       | ${'pt'}      | ${'pt'}
    ${[]}              | ${''}        | ${systemLanguage}
    ${undefined}       | ${undefined} | ${systemLanguage}
  `(
    'languages $languages, language $language: $code, as before',
    ({ languages, language, code }) => {
      const browser: BrowserLanguages = { languages, language };
      expect(canonicalLanguageCode(primaryLanguage(browser))).toBe(code);
      expect(canonicalLanguageCode(expoReading(browser))).toBe(code);
    },
  );
});
