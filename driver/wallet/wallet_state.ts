import type { ApiFailure } from '@core/errors';
import type { Payout, PayoutAccount, Wallet } from '@driver/data/wallet';

import type { WalletFormError } from './wallet_form';

export interface WalletData {
  readonly wallet: Wallet;
  /** The wallet's networks, each checked to be text; absent when there is no transfer route. */
  readonly networks: readonly string[] | undefined;
  readonly account: PayoutAccount | undefined;
  readonly payouts: readonly Payout[];
}

export type WalletAction = 'save' | 'transfer';

/**
 * A transfer whose answer never came: `checking` until a read of the transfers made since says
 * whether the service has it, `absent` once one said it has not.
 */
export type UnconfirmedTransfer = 'checking' | 'absent';

/** What the wallet controller shows. */
export interface WalletState {
  data: WalletData | undefined;
  failure: ApiFailure | undefined;
  formError: WalletFormError | undefined;
  refusal: ApiFailure | undefined;
  unconfirmed: UnconfirmedTransfer | undefined;
  busy: WalletAction | undefined;
  editing: boolean;
  network: string | undefined;
  holder: string;
  number: string;
  amount: string;
  pulling: boolean;
}

export function freshWalletState(): WalletState {
  return {
    data: undefined,
    failure: undefined,
    formError: undefined,
    refusal: undefined,
    unconfirmed: undefined,
    busy: undefined,
    editing: false,
    network: undefined,
    holder: '',
    number: '',
    amount: '',
    pulling: false,
  };
}
