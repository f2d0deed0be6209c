import { useEffect, useRef } from 'react';

import type { ApiFailure } from '../../mobile_core/src/errors';
import { confirmDialog } from '../../mobile_core/src/widgets';
import type { AppLocalizations } from '../l10n/app_localizations';

/** The sentence shown for a failed request. */
export function failureText(l10n: AppLocalizations, failure: ApiFailure): string {
  if (failure.status === undefined) return l10n.noConnectionMessage;
  // The service's own words, as it sent them: it already speaks the driver's language. A blank
  // one would leave an empty banner, which tells the driver nothing.
  if (failure.message !== undefined && failure.message.trim() !== '') return failure.message;
  return l10n.serviceNotResponding;
}

/**
 * Asks a yes/no question; true only when the driver answers yes. Refusing, dismissing, or a
 * dialog that cannot be shown at all count as no.
 */
export async function confirm(message: string, l10n: AppLocalizations): Promise<boolean> {
  try {
    return (await confirmDialog(message, l10n.no, l10n.yes)) === true;
  } catch {
    return false;
  }
}

// Every white-space character, plus the two no-break spaces grouping digits in some languages.
const amountSpaces = /[\s\u00A0\u202F]/g;
const amountPattern = /^\d{1,12}(\.\d{1,4})?$/;

/**
 * The amount the driver typed, as the text to send: grouping spaces dropped, a decimal comma made
 * a point, otherwise exactly as typed (leading zeros included). Undefined when the text is not a
 * positive amount of at most 12 integer and 4 decimal digits.
 */
export function parseAmount(text: string): string | undefined {
  const normalised = text.replace(amountSpaces, '').replace(/,/g, '.');
  if (!amountPattern.test(normalised)) return undefined;
  // Greater than zero exactly when some digit is not zero; no float is ever involved.
  if (!/[1-9]/.test(normalised)) return undefined;
  return normalised;
}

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

/** Whether the component is still shown, for answers that arrive after an await. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
