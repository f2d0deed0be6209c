import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { ApiFailure } from '@core/errors';
import type { SessionScope } from '@core/session_scope';
import { confirmDialog } from '@core/widgets/confirm_dialog';
import type { AppLocalizations } from '@driver/l10n/app_localizations';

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
export async function confirm(
  message: string,
  l10n: AppLocalizations,
  closing?: AbortSignal,
): Promise<boolean> {
  try {
    return (await confirmDialog(message, l10n.no, l10n.yes, closing)) === true;
  } catch {
    return false;
  }
}

/**
 * The yes/no questions of one screen, which belong to the moment they were asked in. One press
 * asks at most once: the guard is set at the press, before the dialog is even drawn, so a second
 * tap meanwhile does nothing. A question still open when the screen goes or its session ends
 * closes as "no", and a yes for a session that has ended does nothing.
 */
export class Questions {
  private asking = false;
  private closing = new AbortController();

  constructor(private readonly session?: SessionScope) {
    session?.onClose(() => this.close());
  }

  /** Asks `message`, and runs `onYes` only when the driver answers yes. */
  ask(message: string, l10n: AppLocalizations, onYes: () => void): void {
    if (this.asking || this.closing.signal.aborted || this.session?.open === false) return;
    this.asking = true;
    const closing = this.closing.signal;
    void confirm(message, l10n, closing).then((yes) => {
      this.asking = false;
      if (yes && !closing.aborted && this.session?.open !== false) onYes();
    });
  }

  /** The screen is shown (again). */
  open(): void {
    if (this.closing.signal.aborted) this.closing = new AbortController();
  }

  /** The screen goes or its session ends: the open questions close as no. */
  close(): void {
    this.closing.abort();
  }
}

const QuestionsContext = createContext<Questions | undefined>(undefined);

/** Hands a screen's questions to the parts inside it. */
export const QuestionsScope = QuestionsContext.Provider;

/** Questions that close when the component goes, and whose yes needs `session` still open. */
export function useOwnQuestions(session?: SessionScope): Questions {
  const [questions] = useState(() => new Questions(session));
  useEffect(() => {
    questions.open();
    return () => questions.close();
  }, [questions]);
  return questions;
}

/** The questions of the screen around; a part shown on its own asks on its own behalf. */
export function useQuestions(): Questions {
  const around = useContext(QuestionsContext);
  const own = useOwnQuestions();
  return around ?? own;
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

/**
 * Brings a notice into view when it appears or changes, and has it read out: `scrollToTop` shows
 * the top of the list, where the notices stand. In a browser the notice is a live region of its
 * own; phones are told here. `text` is undefined while no notice is shown.
 */
export function useNoticeInView(text: string | undefined, scrollToTop: () => void) {
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    const before = shown.current;
    shown.current = text;
    if (text === undefined || text === before) return;
    try {
      scrollToTop();
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    } catch {
      // The notice is on the list all the same.
    }
  }, [text, scrollToTop]);
}
