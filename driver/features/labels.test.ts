/*
 * Checks that the two label functions turn each known code into its own localized text and hand
 * other strings back as they came. Each table row carries a function, its map from code to
 * localization key and a list of strings it must not know. The same three tests then run over each
 * row, and each test walks the four languages.
 */
import type { AppLocalizations } from '@driver/l10n/app_localizations';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { AppLocalizationsEs } from '@driver/l10n/app_localizations_es';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import { AppLocalizationsPt } from '@driver/l10n/app_localizations_pt';

import { paymentLabel, vehicleLabel } from './labels';

const languages: readonly AppLocalizations[] = [
  new AppLocalizationsEn(),
  new AppLocalizationsEs(),
  new AppLocalizationsFr(),
  new AppLocalizationsPt(),
];

describe.each([
  [
    'paymentLabel',
    paymentLabel,
    {
      CASH: 'paymentCash',
      MOBILE_MONEY: 'paymentMobileMoney',
      CARD: 'paymentCard',
      WALLET: 'paymentWallet',
      CORPORATE: 'paymentCorporate',
    },
    ['cash', 'Cash', 'CRYPTO', '', 'toString', 'constructor'],
  ],
  [
    'vehicleLabel',
    vehicleLabel,
    {
      MOTO: 'vehicleMoto',
      TAXI_MOTO: 'vehicleTaxiMoto',
      SEDAN: 'vehicleSedan',
      SUV: 'vehicleSuv',
      MINIVAN: 'vehicleMinivan',
      VAN: 'vehicleVan',
      TRUCK: 'vehicleTruck',
      ELECTRIC: 'vehicleElectric',
      BICYCLE: 'vehicleBicycle',
      TUK_TUK: 'vehicleTukTuk',
    },
    ['sedan', 'HOVERCRAFT', '', 'hasOwnProperty'],
  ],
] as const)('%s', (_name, label, keys, unknown) => {
  it.each(Object.entries(keys))('gives %s its own text, %s, in every language', (code, key) => {
    for (const l10n of languages) {
      // The key comes from the table, so SEDAN must give exactly `l10n.vehicleSedan`; a case wired
      // to another vehicle's text fails here.
      expect(label(l10n, code)).toBe(l10n[key as keyof AppLocalizations]);
    }
  });

  it('tells every code apart in every language', () => {
    for (const l10n of languages) {
      const texts = Object.keys(keys).map((code) => label(l10n, code));
      // A Set drops repeats: two codes sharing one text in a language make it smaller than the
      // list.
      expect(new Set(texts).size).toBe(texts.length);
    }
  });

  // Names such as `toString` sit on every plain object's prototype, so a lookup in an object
  // literal would find a function there instead of falling back to the code.
  it.each(unknown)('returns %j unchanged', (code) => {
    for (const l10n of languages) expect(label(l10n, code)).toBe(code);
  });
});
