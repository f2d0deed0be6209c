import type { ApiFailure } from '@core/errors';
import { amountRefusal, parseAmount } from '@driver/data/amount';
import type { PayoutAccount, Wallet } from '@driver/data/wallet';

/** Why the form was refused, as the name of the text that says so. */
export type WalletFormError = 'fillAllFields' | 'invalidAmount' | 'wholeAmountOnly';

/** A transfer the form allows, waiting for the driver's yes. */
export interface TransferDraft {
  /** The amount as the service takes it. */
  readonly amount: string;
  readonly wallet: Wallet;
  readonly account: PayoutAccount;
}

/** The receiving account as the service takes it. */
interface AccountToSave {
  readonly network: string;
  readonly accountName: string;
  readonly accountNumber: string;
}

/** The account the form describes; undefined when the form lacks something. */
export function accountOf(
  network: string | undefined,
  holder: string,
  number: string,
): AccountToSave | undefined {
  const name = holder.trim();
  if (network === undefined || name.length < 2 || number.trim().length < 6) return undefined;
  // Only the space character goes: the service receives any other character as typed.
  return { network, accountName: name, accountNumber: number.replace(/ /g, '') };
}

/**
 * The transfer the typed amount makes; the form's message for an amount that is none, and
 * undefined before the wallet and the account are known.
 */
export function draftOf(
  typed: string,
  wallet: Wallet | undefined,
  account: PayoutAccount | undefined,
): TransferDraft | WalletFormError | undefined {
  const amount = parseAmount(typed);
  if (amount === undefined) return 'invalidAmount';
  if (wallet === undefined || account === undefined) return undefined;
  // A currency without minor units cannot be paid out in parts of it.
  if (amountRefusal(amount, wallet.currency) === 'notWhole') return 'wholeAmountOnly';
  return { amount, wallet, account };
}

/** A refusal of the request itself (an answer in the 4xx range other than a lost session). */
export function refusesTheForm(failure: ApiFailure): boolean {
  const status = failure.status;
  return status !== undefined && status >= 400 && status < 500 && status !== 401;
}
