import { ChangeNotifier } from '@core/change_notifier';
import { ApiFailure } from '@core/errors';
import type { DriverApi } from '@driver/data/driver_api';
import type { Payout, PayoutAccount, Wallet } from '@driver/data/wallet';
import { parseAmount } from '@driver/features/common';

/** What the controller needs of the driver API. */
export type WalletApi = Pick<
  DriverApi,
  'wallet' | 'payoutAccount' | 'payouts' | 'savePayoutAccount' | 'withdraw'
>;

export interface WalletData {
  readonly wallet: Wallet;
  /** The wallet's networks, each checked to be text; absent when there is no transfer route. */
  readonly networks: readonly string[] | undefined;
  readonly account: PayoutAccount | undefined;
  readonly payouts: readonly Payout[];
}

/** Why the form was refused, as the name of the text that says so. */
export type WalletFormError = 'fillAllFields' | 'invalidAmount';

export type WalletAction = 'save' | 'transfer';

/** A transfer the form allows, waiting for the driver's yes. */
export interface TransferDraft {
  /** The amount as the service takes it. */
  readonly amount: string;
  readonly wallet: Wallet;
  readonly account: PayoutAccount;
}

/**
 * The Earnings tab's state: the wallet, the receiving account form, the transfer and whichever
 * of the two requests is running. Answers that come after `dispose` change nothing.
 */
export class WalletController extends ChangeNotifier {
  data: WalletData | undefined;
  failure: ApiFailure | undefined;
  formError: WalletFormError | undefined;
  busy: WalletAction | undefined;
  /** The form shown over a saved account. */
  editing = false;
  network: string | undefined;
  holder = '';
  number = '';
  amount = '';
  /** A pull to refresh is running. */
  pulling = false;

  private disposed = false;

  constructor(private readonly api: WalletApi) {
    super();
  }

  /** Reads the wallet, the account and the transfers; the load that ends last is shown. */
  async load(): Promise<void> {
    try {
      const wallet = await this.api.wallet();
      const account = await this.api.payoutAccount();
      const payouts = await this.api.payouts();
      // The networks are checked here, where a bad one fails the load, and not while drawing.
      const networks = wallet.networks === undefined ? undefined : Array.from(wallet.networks);
      if (this.disposed) return;
      this.data = { wallet, networks, account, payouts };
      this.network ??= networks?.[0];
      // A number the driver has typed is never replaced.
      if (this.number === '') this.number = wallet.dialCode ?? '';
    } catch (thrown) {
      if (this.disposed) return;
      this.failure = ApiFailure.from(thrown);
    }
    this.notifyListeners();
  }

  async pull(): Promise<void> {
    this.change(() => (this.pulling = true));
    await this.load();
    this.change(() => (this.pulling = false));
  }

  retry(): void {
    this.change(() => (this.failure = undefined));
    void this.load();
  }

  setNetwork(network: string): void {
    this.change(() => (this.network = network));
  }

  setHolder(holder: string): void {
    this.change(() => (this.holder = holder));
  }

  setNumber(number: string): void {
    this.change(() => (this.number = number));
  }

  setAmount(amount: string): void {
    this.change(() => (this.amount = amount));
  }

  /** Shows the form over the saved account. */
  editAccount(): void {
    this.change(() => (this.editing = true));
  }

  /** Saves the account of the form, or says what the form lacks. */
  async saveAccount(): Promise<void> {
    const name = this.holder.trim();
    const accountNumber = this.number.trim();
    const network = this.network;
    if (network === undefined || name.length < 2 || accountNumber.length < 6) {
      this.change(() => (this.formError = 'fillAllFields'));
      return;
    }
    // Only the space character goes: the service receives any other character as typed.
    const digits = this.number.replace(/ /g, '');
    await this.act('save', async () => {
      await this.api.savePayoutAccount({ network, accountName: name, accountNumber: digits });
      this.change(() => (this.editing = false));
    });
  }

  /**
   * The transfer the typed amount makes, for the driver to confirm; undefined, with the form's
   * message, for an amount that is none, and undefined before the account is known.
   */
  transferDraft(): TransferDraft | undefined {
    const amount = parseAmount(this.amount);
    if (amount === undefined) {
      this.change(() => (this.formError = 'invalidAmount'));
      return undefined;
    }
    const wallet = this.data?.wallet;
    const account = this.data?.account;
    if (wallet === undefined || account === undefined) return undefined;
    return { amount, wallet, account };
  }

  /** Asks for a transfer of `amount` (normalised), then clears the field. */
  async withdraw(amount: string): Promise<void> {
    if (this.disposed) return;
    await this.act('transfer', async () => {
      await this.api.withdraw(amount);
      this.change(() => (this.amount = ''));
    });
  }

  dispose(): void {
    this.disposed = true;
    this.releaseListeners();
  }

  /** One request at a time, then a reload, so the balance and the transfers follow. */
  private async act(kind: WalletAction, action: () => Promise<void>): Promise<void> {
    // A second tap can come before the disabled button is drawn.
    if (this.busy !== undefined) return;
    this.change(() => {
      this.busy = kind;
      this.failure = undefined;
      this.formError = undefined;
    });
    try {
      await action();
    } catch (thrown) {
      if (!this.disposed) this.failure = ApiFailure.from(thrown);
    }
    if (this.disposed) return;
    await this.load();
    this.change(() => (this.busy = undefined));
  }

  private change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }
}
