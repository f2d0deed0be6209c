import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

import { isAppLanguage } from '@core/languages';

import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsPt } from './app_localizations_pt';
import type { AppLocalizations } from './app_texts';

export { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsFr, AppLocalizationsPt };
export type { AppLocaleName, AppLocalizations } from './app_texts';

/** A locale as the lookup sees it: the country, when given, plays no part. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Picks the catalogue by language code alone. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'pt':
      return new AppLocalizationsPt();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
      'This is likely an issue with the localizations generation tool. Please file an issue ' +
      'on GitHub with a reproducible sample app and the gen-l10n configuration that was used.',
  );
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const appLocalizationsDelegate: LocalizationsDelegate<AppLocalizations> = {
  isSupported(locale) {
    return isAppLanguage(locale.languageCode);
  },
  load(locale) {
    // Already complete: the texts are compiled in. An unsupported code rejects instead of
    // throwing, so callers see every failure the same way.
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  shouldReload() {
    return false;
  },
};

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export interface AppLocalizationsProviderProps {
  /** A language code or a locale; it must be one of the supported languages. */
  readonly locale: AppLocale | string;
  readonly children?: ReactNode;
}

/** Installs the catalogue of the given language for everything below it. */
export function AppLocalizationsProvider({ locale, children }: AppLocalizationsProviderProps) {
  const languageCode = typeof locale === 'string' ? locale : locale.languageCode;
  const l10n = useMemo(() => lookupAppLocalizations({ languageCode }), [languageCode]);
  return createElement(AppLocalizationsContext.Provider, { value: l10n }, children);
}

/** The catalogue installed above the calling component. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (l10n === null) {
    throw new Error('useAppLocalizations() called outside an AppLocalizationsProvider.');
  }
  return l10n;
}
