/**
 * The languages the interface speaks, each named in itself whatever the interface language, in
 * the order the language menu lists them.
 */
export const appLanguages = Object.freeze([
  Object.freeze({ code: 'fr', name: 'Français' }),
  Object.freeze({ code: 'en', name: 'English' }),
  Object.freeze({ code: 'es', name: 'Español' }),
  Object.freeze({ code: 'pt', name: 'Português' }),
] as const);

export type AppLanguageCode = (typeof appLanguages)[number]['code'];

export const appLanguageCodes: readonly AppLanguageCode[] = Object.freeze(
  appLanguages.map((language) => language.code),
);

/** Whether `code` is one of the interface's languages. */
export function isAppLanguage(code: string | undefined): code is AppLanguageCode {
  return (appLanguageCodes as readonly (string | undefined)[]).includes(code);
}
