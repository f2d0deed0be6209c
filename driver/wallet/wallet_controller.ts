import { ChangeNotifier } from '@core/change_notifier';
import { ApiFailure } from '@core/errors';
import { Generation } from '@core/generation';
import { newIdempotencyKey } from '@core/idempotency';
import type { SessionScope } from '@core/session_scope';
import { parseAmount } from '@driver/data/amount';
import type { Payout } from '@driver/data/wallet';

import { answerLost, listed, type LostTransfer } from './lost_transfer';
import { settling, SettlingPoll } from './settling_poll';
import type { WalletApi, WalletOptions } from './wallet_dependencies';
import {
  accountOf,
  draftOf,
  refusesTheForm,
  type TransferDraft,
  type WalletFormError,
} from './wallet_form';
import {
  freshWalletState,
  type UnconfirmedTransfer,
  type WalletAction,
  type WalletData,
  type WalletState,
} from './wallet_state';

export type { WalletData } from './wallet_state';

/**
 * The Earnings tab's state: the wallet, the receiving account form, the transfer and whichever
 * of the two requests is running. It belongs to the session, not to the tab: a tab switch keeps
 * what the driver typed and the request under way. Of the loads, the one started last is shown.
 */
export class WalletController extends ChangeNotifier {
  // What the getters below show; only this controller changes them, each change notified.
  private readonly state: WalletState = freshWalletState();

  get data(): WalletData | undefined {
    return this.state.data;
  }
  get failure(): ApiFailure | undefined {
    return this.state.failure;
  }
  get formError(): WalletFormError | undefined {
    return this.state.formError;
  }
  /** What the service refused in the form (a transfer below the minimum, say), shown by it. */
  get refusal(): ApiFailure | undefined {
    return this.state.refusal;
  }
  /** A transfer asked for whose outcome is not known: never shown as a failure. */
  get unconfirmed(): UnconfirmedTransfer | undefined {
    return this.state.unconfirmed;
  }
  get busy(): WalletAction | undefined {
    return this.state.busy;
  }
  /** The form shown over a saved account. */
  get editing(): boolean {
    return this.state.editing;
  }
  get network(): string | undefined {
    return this.state.network;
  }
  get holder(): string {
    return this.state.holder;
  }
  get number(): string {
    return this.state.number;
  }
  get amount(): string {
    return this.state.amount;
  }
  /** A pull to refresh is running. */
  get pulling(): boolean {
    return this.state.pulling;
  }

  private disposed = false;
  readonly session: SessionScope | undefined;
  // Advanced by every load as it starts: an answer of an earlier one shows nothing.
  private readonly loads = new Generation();
  private lost: LostTransfer | undefined = undefined;
  /** The failure shown came from a load, so a later good load answers it. */
  private failedLoad = false;
  /** The action running, for the session's end to wait for. */
  private acting: Promise<void> | undefined;
  /** Shown now: unsettled transfers are asked about again until they settle. */
  private shown = false;
  private readonly settlingPoll: SettlingPoll;

  constructor(
    private readonly api: WalletApi,
    options: WalletOptions = {},
  ) {
    super();
    this.session = options.session;
    this.settlingPoll = new SettlingPoll(options.timers);
    this.session?.onClose(() => this.settle());
  }

  private get live(): boolean {
    return !this.disposed && this.session?.open !== false;
  }

  /** Reads the wallet, the account and the transfers; the load started last is shown. */
  load(): Promise<void> {
    return this.read(false);
  }

  /**
   * A load; a `quiet` one shows no failure. The re-read the driver did not ask for: its notice
   * would come above the form while the driver types, and the next re-read tries again. The
   * read-back of a transfer without answer: the form says it is not confirmed yet, all that is
   * known.
   */
  private async read(quiet: boolean): Promise<void> {
    if (!this.live) return;
    this.loads.advance();
    const mine = this.loads.ticket();
    try {
      const wallet = await this.api.wallet();
      const account = await this.api.payoutAccount();
      const payouts = await this.api.payouts();
      // The networks are checked here, where a bad one fails the load, and not while drawing.
      const networks = wallet.networks === undefined ? undefined : Array.from(wallet.networks);
      if (!mine.current || !this.live) return;
      this.state.data = { wallet, networks, account, payouts };
      this.state.network ??= networks?.[0];
      // The dial code goes into an empty number on the driver's own load only: a re-read would
      // put it back into a field the driver has just emptied to type it.
      if (!quiet && this.number === '') this.state.number = wallet.dialCode ?? '';
      // A failed load is answered by this one; the failure of an action stays until the next.
      if (this.failedLoad) this.state.failure = undefined;
      this.failedLoad = false;
      this.recognise(payouts);
    } catch (thrown) {
      if (!mine.current || !this.live) return;
      if (!quiet) {
        this.state.failure = ApiFailure.from(thrown);
        this.failedLoad = true;
      }
    }
    this.followSettling();
    this.notifyListeners();
  }

  /** A transfer without answer is the answer's own once listed; else the form says it is not. */
  private recognise(payouts: readonly Payout[]): void {
    const lost = this.lost;
    if (lost === undefined) return;
    if (!listed(lost, payouts)) {
      // Only the check the lost answer asked for says so: not a load beside the driver's resend.
      if (this.unconfirmed === 'checking') this.state.unconfirmed = 'absent';
      return;
    }
    this.lost = undefined;
    this.state.unconfirmed = undefined;
    // Cleared as an answer would have, unless the driver has since typed another amount.
    if (parseAmount(this.amount) === lost.amount) this.state.amount = '';
  }

  async pull(): Promise<void> {
    this.change(() => (this.state.pulling = true));
    await this.load();
    this.change(() => (this.state.pulling = false));
  }

  retry(): void {
    this.change(() => (this.state.failure = undefined));
    void this.load();
  }

  /** The tab is shown: it loads, and keeps unsettled transfers up to date while shown. */
  show(): () => void {
    this.shown = true;
    void this.load();
    return () => {
      this.shown = false;
      this.followSettling();
    };
  }

  setNetwork(network: string): void {
    this.change(() => (this.state.network = network));
  }

  setHolder(holder: string): void {
    this.change(() => (this.state.holder = holder));
  }

  setNumber(number: string): void {
    this.change(() => (this.state.number = number));
  }

  setAmount(amount: string): void {
    this.change(() => (this.state.amount = amount));
  }

  /** Shows the form over the saved account. */
  editAccount(): void {
    this.change(() => (this.state.editing = true));
  }

  /** Saves the account of the form, or says what the form lacks. */
  async saveAccount(): Promise<void> {
    const account = accountOf(this.network, this.holder, this.number);
    if (account === undefined) {
      this.change(() => (this.state.formError = 'fillAllFields'));
      return;
    }
    await this.act('save', async () => {
      await this.api.savePayoutAccount(account);
      this.change(() => (this.state.editing = false));
    });
  }

  /**
   * The transfer the typed amount makes, for the driver to confirm; undefined, with the form's
   * message, for an amount that is none, and undefined before the account is known.
   */
  transferDraft(): TransferDraft | undefined {
    const draft = draftOf(this.amount, this.data?.wallet, this.data?.account);
    if (typeof draft !== 'string') return draft;
    this.change(() => (this.state.formError = draft));
    return undefined;
  }

  /**
   * Asks for a transfer of `amount` (normalised), then clears the field. One whose answer is lost
   * is never sent again by itself: the transfers are read back to find it; sent again by the
   * driver, it carries the key it first went with.
   */
  async withdraw(amount: string): Promise<void> {
    const again = this.lost?.amount === amount ? this.lost : undefined;
    const key = again?.key ?? newIdempotencyKey();
    const known = again?.known ?? new Set(this.data?.payouts.map((payout) => payout.id));
    await this.act('transfer', async () => {
      try {
        await this.api.withdraw(amount, key);
      } catch (thrown) {
        if (!answerLost(ApiFailure.from(thrown))) {
          this.lost = undefined;
          throw thrown;
        }
        this.lost = { amount, key, known };
        this.change(() => (this.state.unconfirmed = 'checking'));
        return 'unknown';
      }
      this.lost = undefined;
      this.change(() => (this.state.amount = ''));
      return undefined;
    });
  }

  dispose(): void {
    this.disposed = true;
    this.settlingPoll.stop();
    this.releaseListeners();
  }

  /**
   * One request at a time, then a reload, so the balance and the transfers follow. An action
   * whose outcome is `unknown` is followed by a quiet reload: it is the answer, not a failure.
   */
  private async act(
    kind: WalletAction,
    action: () => Promise<'unknown' | undefined | void>,
  ): Promise<void> {
    // A second tap can come before the disabled button is drawn.
    if (this.busy !== undefined || !this.live) return;
    this.change(() => {
      this.state.busy = kind;
      this.state.failure = undefined;
      this.state.formError = undefined;
      this.state.refusal = undefined;
      this.state.unconfirmed = undefined;
    });
    this.failedLoad = false;
    const acting = action().catch((thrown: unknown) => {
      if (!this.live) return undefined;
      const failure = ApiFailure.from(thrown);
      // The service said no to what the form asked: that is said by the form, with no Retry.
      if (refusesTheForm(failure)) this.state.refusal = failure;
      else this.state.failure = failure;
      return undefined;
    });
    this.acting = acting.then(() => undefined);
    const outcome = await acting;
    this.acting = undefined;
    if (!this.live) return;
    await this.read(outcome === 'unknown');
    this.change(() => (this.state.busy = undefined));
  }

  /** The session ends: the request under way gets its answer; nothing more is asked. */
  private async settle(): Promise<void> {
    this.settlingPoll.stop();
    await this.acting;
  }

  /** While the tab is shown and a transfer has not settled, the wallet is read again. */
  private followSettling(): void {
    const unsettled = this.data?.payouts.some(settling) ?? false;
    const wanted = this.shown && this.live && (unsettled || this.unconfirmed === 'checking');
    this.settlingPoll.follow(wanted, () => this.reread());
  }

  /** The timer's re-read; an action under way brings its own reload. */
  private reread(): void {
    if (this.busy === undefined) void this.read(true);
  }

  private change(apply: () => void): void {
    if (this.disposed) return;
    apply();
    this.notifyListeners();
  }
}
