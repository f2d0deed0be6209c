import { getLocales } from 'expo-localization';

/** The language subtag of the device's primary locale, as the system reports it. */
function primaryLanguage(): string | null | undefined {
  return getLocales()[0]?.languageCode;
}

// Deprecated language subtags and their current replacements; none of them is one of ours.
const replacedLanguages: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  no: 'nb',
  sh: 'sr',
  tl: 'fil',
});

/** A language code in canonical form: lower case, deprecated codes replaced. */
export function canonicalLanguageCode(code: string | null | undefined): string | undefined {
  if (code === null || code === undefined || code === '') return undefined;
  const lower = code.toLowerCase();
  return replacedLanguages[lower] ?? lower;
}

/** The language of the device's primary locale, in canonical form. */
export function deviceLanguageCode(): string | undefined {
  return canonicalLanguageCode(primaryLanguage());
}
