import type { ApiFailure } from '@core/errors';
import type { Payout } from '@driver/data/wallet';

/** A transfer sent without an answer, kept to be recognised in the list or sent again. */
export interface LostTransfer {
  readonly amount: string;
  /** Sent again with it, so that a service which keeps keys makes it once. */
  readonly key: string;
  /** The transfers listed when it was first asked for: it is none of them. */
  readonly known: ReadonlySet<string>;
}

/** No answer came, or one that could not be read: the service may have done it. */
export function answerLost(failure: ApiFailure): boolean {
  return failure.status === undefined || failure.status === 0;
}

/** Whether the list shows a transfer made since it was asked for, of the lost one's amount. */
export function listed(lost: LostTransfer, payouts: readonly Payout[]): boolean {
  return payouts.some(
    (payout) => !lost.known.has(payout.id) && sameAmount(payout.amount, lost.amount),
  );
}

/** The same decimal amount, whatever zeros lead or trail it ("05000" and "5000.00"). */
function sameAmount(a: string, b: string): boolean {
  const canonical = (text: string) => {
    const [whole = '', fraction = ''] = text.split('.');
    return `${whole.replace(/^0+(?=\d)/, '')}.${fraction.replace(/0+$/, '')}`;
  };
  return canonical(a) === canonical(b);
}
