import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

import { appLanguageCodes } from '@core/languages';

import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsPt } from './app_localizations_pt';
import type { AppLocalizations } from './app_texts';

export type { AppLocalizations } from './app_texts';

/** A locale made of a language code only: the interface speaks a language, not a country's. */
export interface AppLocale {
  readonly languageCode: string;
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
    `No texts for the language "${locale.languageCode}"; there are texts for ` +
      `${appLanguageCodes.join(', ')}.`,
  );
}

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
