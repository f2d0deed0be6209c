// The driver's earnings: the balance, the transfers and where they are received.
import { Fields } from './decoding';

/** The driver's balance and the transfer route. */
export class Wallet {
  readonly currency: string;
  readonly balance: string;
  readonly pending: string;
  readonly minAmount: string | undefined;
  /**
   * The mobile-money networks a transfer can be received on; absent when the operator's country
   * has no transfer route. Each element is checked to be text when it is read.
   */
  readonly networks: readonly string[] | undefined;
  readonly dialCode: string | undefined;

  private constructor(json: Fields) {
    this.currency = json.text('currency');
    this.balance = json.text('balance');
    this.pending = json.text('pending');
    this.minAmount = json.optionalText('minAmount');
    const route = json.optionalObject('route');
    if (route === undefined) {
      this.networks = undefined;
      this.dialCode = undefined;
    } else {
      this.networks = route.lazyTextList('networks');
      this.dialCode = route.optionalText('dialCode');
    }
    Object.freeze(this);
  }

  static fromJson(object: unknown): Wallet {
    return new Wallet(new Fields(object));
  }
}

/** One transfer request. */
export class Payout {
  /** The service's name for it: a transfer not listed before is a new one. */
  readonly id: string;
  readonly amount: string;
  readonly currency: string;
  /** "REQUESTED", "PENDING", "SUCCEEDED", "FAILED", or another value kept as sent. */
  readonly status: string;

  private constructor(json: Fields) {
    this.id = json.text('id');
    this.amount = json.amount('amount');
    this.currency = json.text('currency');
    this.status = json.text('status');
    Object.freeze(this);
  }

  static fromJson(object: unknown): Payout {
    return new Payout(new Fields(object));
  }
}

/** The driver's saved receiving account, as the service shows it. */
export class PayoutAccount {
  readonly network: string;
  readonly account: string;

  private constructor(json: Fields) {
    this.network = json.text('network');
    this.account = json.text('account');
    Object.freeze(this);
  }

  static fromJson(object: unknown): PayoutAccount {
    return new PayoutAccount(new Fields(object));
  }
}
