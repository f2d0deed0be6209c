import { getLocales } from 'expo-localization';

/** The language subtag of the device's primary locale, as the system reports it. */
export function primaryLanguage(): string | null | undefined {
  return getLocales()[0]?.languageCode;
}
