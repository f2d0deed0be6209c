import type { AppLocalizations } from '@driver/l10n/app_localizations';

/** The label of a payment-method code; an unknown code shows as it is. */
export function paymentLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'CASH':
      return l10n.paymentCash;
    case 'MOBILE_MONEY':
      return l10n.paymentMobileMoney;
    case 'CARD':
      return l10n.paymentCard;
    case 'WALLET':
      return l10n.paymentWallet;
    case 'CORPORATE':
      return l10n.paymentCorporate;
    default:
      return code;
  }
}

/** The label of a vehicle-type code; an unknown code shows as it is. */
export function vehicleLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'MOTO':
      return l10n.vehicleMoto;
    case 'TAXI_MOTO':
      return l10n.vehicleTaxiMoto;
    case 'SEDAN':
      return l10n.vehicleSedan;
    case 'SUV':
      return l10n.vehicleSuv;
    case 'MINIVAN':
      return l10n.vehicleMinivan;
    case 'VAN':
      return l10n.vehicleVan;
    case 'TRUCK':
      return l10n.vehicleTruck;
    case 'ELECTRIC':
      return l10n.vehicleElectric;
    case 'BICYCLE':
      return l10n.vehicleBicycle;
    case 'TUK_TUK':
      return l10n.vehicleTukTuk;
    default:
      return code;
  }
}
