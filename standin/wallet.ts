/*
 * Holds one account's money as two bigint sums, spendable and under way, and moves amounts between
 * them as transfers are asked for and settled. `withdraw` checks a request, shifts its amount from
 * `balance` to `pending`, records a payout and passes it to `schedule`, whose two agenda callbacks
 * later change that same record in place. A withdrawal passes only after a receiving account has
 * been saved, and both steps need a route in the account definition. Amounts become text only when
 * they go out as JSON.
 */
import type { JsonObject } from '@core/json';

import type { AccountDef, TransferRoute } from './accounts';
import type { Agenda } from './agenda';
import { ApiError, badField } from './api_error';
import { textField } from './body_fields';
import { formatAmount, parseAmount } from './money';
import type { Rng } from './random';

export type PayoutStatus = 'REQUESTED' | 'PENDING' | 'SUCCEEDED' | 'FAILED';

interface Payout {
  /** Counts the account's transfers from 1, in the order asked. */
  readonly number: number;
  readonly id: string;
  readonly amount: bigint;
  readonly currency: string;
  status: PayoutStatus;
  readonly requestedAt: number;
  updatedAt: number;
}

interface SavedAccount {
  readonly network: string;
  readonly accountName: string;
  readonly accountNumber: string;
}

/**
 * An optional plus and 6 to 15 digits with nothing between them: `+123456` passes, `12-34567` does
 * not.
 */
const ACCOUNT_NUMBER = /^\+?\d{6,15}$/;
// Transfers shown: the newest this many, and older ones only while still under way.
export const KEEP_PAYOUTS = 500;

/** Earnings, the receiving account and the transfers of one driver. */
export class Wallet {
  /**
   * What can be withdrawn now; amounts under way have already been taken out of it.
   */
  private balance: bigint;
  private pending = BigInt(0);
  private account: SavedAccount | null = null;
  /** By number, so in the order asked. */
  private payouts = new Map<number, Payout>();
  private failuresAsked = 0;
  /**
   * The last number given. It never goes down when payouts are deleted, because the ids and the
   * `KEEP_PAYOUTS` arithmetic rely on it.
   */
  private counter = 0;

  constructor(
    private readonly def: AccountDef,
    private readonly agenda: Agenda,
    private readonly rng: Rng,
    private readonly testMode: boolean,
    private readonly now: () => number,
  ) {
    this.balance = parseAmount(def.balance) ?? BigInt(0);
  }

  get route(): TransferRoute | null {
    return this.def.route;
  }

  credit(units: bigint): void {
    this.balance += units;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      currency: this.def.currency,
      balance: formatAmount(this.balance),
      pending: formatAmount(this.pending),
    };
    if (this.def.minAmount !== null) json['minAmount'] = this.def.minAmount;
    if (this.def.route) {
      json['route'] = { networks: [...this.def.route.networks], dialCode: this.def.route.dialCode };
    }
    return json;
  }

  /** The saved account as the service shows it, or null. */
  accountJson(): JsonObject | null {
    if (!this.account) return null;
    return { network: this.account.network, account: this.describe(this.account) };
  }

  /**
   * Gives the full account number, which `accountJson` masks.
   */
  savedAccount(): SavedAccount | null {
    return this.account;
  }

  /**
   * The account is replaced only after every check has passed, so a refused request leaves the
   * earlier one in place.
   */
  saveAccount(body: JsonObject): JsonObject {
    const network = textField(body, 'network', 1, 100);
    const accountName = textField(body, 'accountName', 0, 100);
    const accountNumber = textField(body, 'accountNumber', 0, 40);
    const route = this.def.route;
    if (!route) throw new ApiError(409, 'NO_TRANSFER_ROUTE', 'noTransferRoute');
    if (!route.networks.includes(network)) {
      throw new ApiError(422, 'UNKNOWN_NETWORK', 'unknownNetwork');
    }
    if (accountName.trim().length < 2) {
      throw new ApiError(422, 'INVALID_ACCOUNT_NAME', 'invalidAccountName');
    }
    if (!ACCOUNT_NUMBER.test(accountNumber)) {
      throw new ApiError(422, 'INVALID_ACCOUNT_NUMBER', 'invalidAccountNumber');
    }
    this.account = { network, accountName: accountName.trim(), accountNumber };
    return this.accountJson() ?? {};
  }

  payoutsJson(): JsonObject[] {
    return [...this.payouts.values()].reverse().map((p) => this.payoutJson(p));
  }

  withdraw(body: JsonObject): JsonObject {
    const text = body['amount'];
    if (typeof text !== 'string') throw badField('amount');
    const amount = parseAmount(text);
    if (amount === null || amount <= BigInt(0)) {
      throw new ApiError(400, 'INVALID_AMOUNT', 'invalidAmount');
    }
    if (!this.def.route) throw new ApiError(409, 'NO_TRANSFER_ROUTE', 'noTransferRoute');
    if (!this.account) throw new ApiError(409, 'NO_PAYOUT_ACCOUNT', 'noPayoutAccount');
    // Without a minimum, or with one that `parseAmount` turns into null, any positive amount goes
    // on to the balance check.
    const minimum = this.def.minAmount === null ? null : parseAmount(this.def.minAmount);
    if (minimum !== null && amount < minimum) {
      throw new ApiError(422, 'BELOW_MINIMUM', 'belowMinimum', {
        amount: formatAmount(minimum),
        currency: this.def.currency,
      });
    }
    if (amount > this.balance) {
      throw new ApiError(422, 'INSUFFICIENT_BALANCE', 'insufficientBalance', {
        balance: formatAmount(this.balance),
        currency: this.def.currency,
      });
    }
    // Nothing is awaited between the balance check and this line, so two requests cannot both
    // spend the same money.
    this.balance -= amount;
    this.pending += amount;
    this.counter += 1;
    const payout: Payout = {
      number: this.counter,
      id: `po-${String(this.counter).padStart(4, '0')}-${this.rng.hex(6)}`,
      amount,
      currency: this.def.currency,
      status: 'REQUESTED',
      requestedAt: this.now(),
      updatedAt: this.now(),
    };
    this.payouts.set(payout.number, payout);
    // The one that no longer counts among the newest goes now if it is settled, else when it is.
    const older = this.payouts.get(payout.number - KEEP_PAYOUTS);
    if (older && older.status !== 'REQUESTED' && older.status !== 'PENDING') {
      this.payouts.delete(older.number);
    }
    this.schedule(payout);
    return this.payoutJson(payout);
  }

  /** The next `count` transfers end FAILED (a test hook). */
  failNext(count: number): void {
    // Replaces the count still outstanding instead of adding to it, so 0 cancels it.
    this.failuresAsked = count;
  }

  /**
   * Unlike `payoutsJson`, lists the oldest transfer first and adds request times; the account is a
   * copy with its number unmasked.
   */
  stateJson(): JsonObject {
    return {
      ...this.toJson(),
      payoutAccount: this.account ? { ...this.account } : null,
      payouts: [...this.payouts.values()].map((p) => ({
        ...this.payoutJson(p),
        requestedAt: p.requestedAt,
      })),
    };
  }

  private schedule(payout: Payout): void {
    const toPending = this.testMode ? 5000 : this.rng.int(3000, 8000);
    const toDone = this.testMode ? 15000 : this.rng.int(8000, 20000);
    let fails = false;
    // The outcome is fixed here, when the transfer is asked, not when it settles. Failures asked
    // for are used up first; otherwise test mode always succeeds.
    if (this.failuresAsked > 0) {
      this.failuresAsked -= 1;
      fails = true;
    } else if (!this.testMode) {
      fails = this.rng.chance(0.1);
    }
    const start = this.now();
    this.agenda.at(start + toPending, () => {
      payout.status = 'PENDING';
      payout.updatedAt = this.now();
    });
    // Both delays add up: in test mode the transfer is PENDING at start + 5000 and settles at
    // start + 20000.
    this.agenda.at(start + toPending + toDone, () => {
      payout.status = fails ? 'FAILED' : 'SUCCEEDED';
      payout.updatedAt = this.now();
      // Withdrawing 300 from 1000 leaves 700 and 300 pending; success ends at 700 and 0, failure
      // at 1000 and 0.
      this.pending -= payout.amount;
      if (fails) this.balance += payout.amount;
      // If number 1 settles when the counter is 501, 1 <= 501 - 500 holds and it goes now; number
      // 2 stays until 502 is asked.
      if (payout.number <= this.counter - KEEP_PAYOUTS) this.payouts.delete(payout.number);
    });
  }

  private payoutJson(p: Payout): JsonObject {
    return { id: p.id, amount: formatAmount(p.amount), currency: p.currency, status: p.status };
  }

  /**
   * With dial code `+12`, `+12345678` ends as `+12 •••• 5678`; another number with a plus gets
   * `+…`, and one without gets no prefix.
   */
  private describe(account: SavedAccount): string {
    const number = account.accountNumber;
    const dial = this.def.route?.dialCode;
    const prefix =
      dial && number.startsWith(dial) ? `${dial} ` : number.startsWith('+') ? '+… ' : '';
    return `${account.accountName} · ${prefix}•••• ${number.slice(-4)}`;
  }
}
