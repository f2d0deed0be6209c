// The browser's preferred language, read the way expo-localization reads it on the web, without
// loading its locale set-up (number formats and text direction for every preferred locale),
// which costs start-up time for one subtag.

/** What the browser tells of its languages. */
export interface BrowserLanguages {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/** The language subtag of the browser's first preferred locale. */
export function primaryLanguage(
  browser: BrowserLanguages | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): string {
  const tag =
    browser?.languages !== undefined && browser.languages.length > 0
      ? (browser.languages[0] ?? '')
      : browser?.language || Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  let language: string | undefined;
  try {
    // Canonical: "iw" reads as "he", "EN-us" as "en".
    language = new Intl.Locale(tag).language;
  } catch {
    language = undefined;
  }
  return language || tag.split('-')[0] || 'en';
}

/** The language of the browser's first preferred locale, canonical already (see above). */
export function deviceLanguageCode(): string | undefined {
  return primaryLanguage().toLowerCase() || undefined;
}
