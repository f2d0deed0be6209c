import type { DriverApi } from '@driver/data/driver_api';
import { Payout, PayoutAccount, Wallet } from '@driver/data/wallet';

import { Deferred } from './fakes';

type Json = Record<string, unknown>;
export type WalletOps = Pick<
  DriverApi,
  'wallet' | 'payoutAccount' | 'payouts' | 'savePayoutAccount' | 'withdraw'
>;
export type WalletOp = keyof WalletOps;

export function walletJson(fields: Json = {}): Json {
  // The spread is shallow: passing `route` replaces the whole object, so `dialCode` is gone unless
  // given again.
  return {
    currency: 'XOF',
    balance: '12500',
    pending: '0',
    route: { networks: ['Wave', 'Orange Money'], dialCode: '+225' },
    ...fields,
  };
}

/**
 * The wallet operations of the driver API over records the test changes at will. Calls are
 * logged; any call can be made to fail, or held until the test settles it.
 */
export class FakeWalletApi implements WalletOps {
  wallet_: Json = walletJson();
  account_: Json | undefined = undefined;
  payouts_: Json[] = [];
  readonly calls: { op: WalletOp; args: unknown[] }[] = [];
  /** The key each withdrawal went with, in order. */
  readonly keys: (string | undefined)[] = [];
  private readonly failing = new Map<WalletOp, unknown>();
  private readonly cuts = new Map<WalletOp, unknown>();
  private made = 0;
  private readonly held = new Map<WalletOp, Deferred<void>[]>();

  fail(op: WalletOp, error: unknown) {
    this.failing.set(op, error);
  }

  heal(op: WalletOp) {
    this.failing.delete(op);
    this.cuts.delete(op);
  }

  /** `op` is carried out, then its answer lost with `error`, until healed. */
  cut(op: WalletOp, error: unknown) {
    this.cuts.set(op, error);
  }

  /** The next call of `op` answers only once the returned deferred is resolved. */
  hold(op: WalletOp): Deferred<void> {
    const gate = new Deferred<void>();
    // Gates queue per operation: two holds stop the next two calls, the first gate taking the
    // first call.
    this.held.set(op, [...(this.held.get(op) ?? []), gate]);
    return gate;
  }

  count(op: WalletOp): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  argsOf(op: WalletOp): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  wallet() {
    return this.call('wallet', [], () => Wallet.fromJson(this.wallet_));
  }
  payoutAccount() {
    return this.call('payoutAccount', [], () =>
      this.account_ === undefined ? undefined : PayoutAccount.fromJson(this.account_),
    );
  }
  payouts() {
    return this.call('payouts', [], () => this.payouts_.map((p) => Payout.fromJson(p)));
  }
  savePayoutAccount(account: { network: string; accountName: string; accountNumber: string }) {
    return this.call('savePayoutAccount', [account], () => {
      this.account_ = { network: account.network, account: account.accountNumber };
    });
  }
  withdraw(amount: string, idempotencyKey?: string) {
    this.keys.push(idempotencyKey);
    return this.call('withdraw', [amount], () => {
      this.made += 1;
      const payout = { id: `p${this.made}`, amount, currency: 'XOF', status: 'REQUESTED' };
      this.payouts_ = [payout, ...this.payouts_];
      return Payout.fromJson(payout);
    });
  }

  private async call<T>(op: WalletOp, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ op, args });
    const gate = this.held.get(op)?.shift();
    if (gate) await gate.promise;
    if (this.failing.has(op)) throw this.failing.get(op);
    const result = answer();
    if (this.cuts.has(op)) throw this.cuts.get(op);
    return result;
  }
}
