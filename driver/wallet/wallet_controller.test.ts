/*
 * Drives `WalletController` through loads, form checks, saves, transfers, polling and disposal,
 * checking what it shows and which requests it makes. A typical test sets the fake API's answers,
 * loads or shows the controller, acts, then reads its state and the recorded calls. Requests can
 * be held open to look at the controller halfway, or made to fail; one section swaps the fake for
 * a real HTTP client and a local server to see the headers sent. What the fake is told after a
 * load reaches the controller only through a later one, so the order of set-up and action matters
 * throughout.
 */
import { ApiFailure } from '@core/errors';
import { HttpClient, HttpError } from '@core/http_client';
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { flush } from '@core/testing/settle';
import { DROP, TestServer } from '@core/testing/test_server';
import { DecodingError } from '@driver/data/decoding';
import { DriverApi } from '@driver/data/driver_api';
import { FakeWalletApi, walletJson } from '@driver/testing/fake_wallet_api';
import { httpError, noAnswer } from '@driver/testing/fakes';

import { WalletController } from './wallet_controller';

/**
 * Used both as the fake's answer and as the body the HTTP test's server returns, so it has the
 * form the service sends.
 */
const saved = { network: 'Wave', account: '+2250712345678' };

/**
 * Assigned again before each test, so call counts, recorded keys, held requests and failures never
 * carry over from one test to the next.
 */
let api: FakeWalletApi;

beforeEach(() => {
  api = new FakeWalletApi();
});

/**
 * Makes one full load before handing the controller over, so later counts of `wallet` reads start
 * from one. It calls `load()` rather than `show()`, so no settling poll is started. Tests that
 * need timers or a session of their own build the controller themselves. Without an argument the
 * account is set to undefined, as for a driver who has saved none.
 */
async function loaded(account: typeof saved | undefined = undefined) {
  api.account_ = account;
  const controller = new WalletController(api);
  await controller.load();
  return controller;
}

describe('WalletController', () => {
  describe('the load', () => {
    it('reads wallet, account and transfers, then starts the form on the first network and the dial code', async () => {
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'PAID' }];
      const controller = await loaded();
      // The comparison is of the whole list in order: a read added, repeated or moved would fail
      // here.
      expect(api.calls.map((call) => call.op)).toEqual(['wallet', 'payoutAccount', 'payouts']);
      expect(controller.data?.wallet.balance).toBe('12500');
      expect(controller.data?.networks).toEqual(['Wave', 'Orange Money']);
      expect(controller.data?.payouts.map((payout) => payout.amount)).toEqual(['500']);
      expect(controller.network).toBe('Wave');
      expect(controller.number).toBe('+225');
    });

    it('starts with nothing under way and nothing typed, a saved account shown as it is', () => {
      // No load has been made, so these are the values the first render would find.
      const { pulling, editing, holder, number, amount } = new WalletController(api);
      expect({ pulling, editing, holder, number, amount }).toEqual({
        pulling: false,
        editing: false,
        holder: '',
        number: '',
        amount: '',
      });
    });

    it('starts the number empty when the wallet has no dial code', async () => {
      // This route has networks but no `dialCode`, so there is no prefix to start the number with.
      api.wallet_ = walletJson({ route: { networks: ['Wave'] } });
      const controller = await loaded();
      expect(controller.number).toBe('');
    });

    it('shows the pull under way until its load has ended', async () => {
      const controller = await loaded();
      const held = api.hold('wallet');
      const pulling = controller.pull();
      // Read before anything is awaited: the flag has to be up as soon as `pull()` is called, and
      // the held wallet request keeps it up until it is released.
      expect(controller.pulling).toBe(true);
      held.resolve();
      await pulling;
      expect(controller.pulling).toBe(false);
    });

    it('keeps what the driver typed and chose across reloads', async () => {
      const controller = await loaded();
      controller.setNetwork('Orange Money');
      controller.setNumber('07');
      // The reload offers neither the chosen network nor the old dial code. "Orange Money" must
      // stay although the new list holds only "MTN", and "07" must not give way to "+233".
      api.wallet_ = walletJson({ route: { networks: ['MTN'], dialCode: '+233' } });
      await controller.pull();
      expect(controller.network).toBe('Orange Money');
      expect(controller.number).toBe('07');
      expect(controller.pulling).toBe(false);
    });

    it('keeps the data already shown when a later load fails, with the failure', async () => {
      const controller = await loaded();
      // Only one of the reads fails. A load counts as failed as a whole, yet the data from the
      // load before it stays in place.
      api.fail('payouts', noAnswer());
      await controller.pull();
      expect(controller.data?.wallet.balance).toBe('12500');
      // No answer at all: a failure without a status.
      expect(controller.failure).toEqual(new ApiFailure());
      api.heal('payouts');
      controller.retry();
      // Checked twice: `retry()` takes the failure away at once, before its load has answered, and
      // the check after `flush` shows that the load did not bring it back.
      expect(controller.failure).toBeUndefined();
      await flush();
      expect(controller.failure).toBeUndefined();
    });
  });

  describe('the form checks', () => {
    // Each row breaks one rule and keeps the others, so the refusal can come from nothing else.
    // Lengths count after trimming: " A " is one letter, and " 12345 " is five characters, one
    // short of the least accepted.
    it.each([
      ['no network', { route: { networks: [], dialCode: '+225' } }, 'Awa', '+2250712'],
      ['a one-letter holder', {}, ' A ', '+2250712'],
      ['a short number', {}, 'Awa', ' 12345 '],
    ])('refuses %s without a request', async (_case, wallet, holder, number) => {
      api.wallet_ = walletJson(wallet);
      const controller = await loaded();
      controller.setHolder(holder);
      controller.setNumber(number);
      await controller.saveAccount();
      expect(controller.formError).toBe('fillAllFields');
      expect(api.count('savePayoutAccount')).toBe(0);
      // A refused form must not leave the controller busy, or the corrected form could not be
      // sent.
      expect(controller.busy).toBeUndefined();
    });

    // The other side of the limits above: " Bo " trims to two letters and " 225071 " to six
    // characters, and both go out trimmed.
    it('takes a holder of two letters and a number of six characters, the least it accepts', async () => {
      const controller = await loaded();
      controller.setHolder(' Bo ');
      controller.setNumber(' 225071 ');
      await controller.saveAccount();
      expect(controller.formError).toBeUndefined();
      expect(api.argsOf('savePayoutAccount')).toEqual([
        [{ network: 'Wave', accountName: 'Bo', accountNumber: '225071' }],
      ]);
    });

    it('sends the trimmed holder and the number without its spaces, then shows the saved account', async () => {
      const controller = await loaded(saved);
      controller.editAccount();
      expect(controller.editing).toBe(true);
      controller.setHolder('  Awa Koné ');
      // Space characters are taken out of the middle of the number too, not just from its ends;
      // the tab is not one of them and goes out as typed.
      controller.setNumber('+225 07 12\t34');
      await controller.saveAccount();
      expect(api.argsOf('savePayoutAccount')).toEqual([
        [{ network: 'Wave', accountName: 'Awa Koné', accountNumber: '+2250712\t34' }],
      ]);
      expect(controller.editing).toBe(false);
      expect(controller.formError).toBeUndefined();
    });

    // The space groups digits and the comma marks decimals. "1 500,50" has a fraction that a
    // currency without decimals cannot hold, while the fraction of "1500,00" is zero and so loses
    // nothing.
    it.each([
      ['1 500,50', 'wholeAmountOnly'],
      ['1500,00', undefined],
    ])('takes %j in a currency without decimals: %s', async (typed, refused) => {
      const controller = await loaded(saved);
      controller.setAmount(typed);
      const draft = controller.transferDraft();
      expect(controller.formError).toBe(refused);
      // A draft and a message exclude each other here: there is a draft exactly when nothing was
      // refused.
      expect(draft === undefined).toBe(refused !== undefined);
    });

    // Text that is no number, zero, a negative amount and an empty field all get the same message,
    // and none gives a draft to confirm.
    it.each(['abc', '0', '-5', ''])('refuses the amount %j for a transfer', async (typed) => {
      const controller = await loaded(saved);
      controller.setAmount(typed);
      expect(controller.transferDraft()).toBeUndefined();
      expect(controller.formError).toBe('invalidAmount');
    });

    it('drafts the normalised amount to the saved account, leaving an earlier message', async () => {
      // A currency with minor units: the cents are kept.
      api.wallet_ = walletJson({ currency: 'GHS' });
      const controller = await loaded(saved);
      controller.setAmount('abc');
      // Called for its message alone. The later, valid draft does not clear it; that happens when
      // a request starts, as the test on clearing messages shows.
      controller.transferDraft();
      controller.setAmount('1 500,50');
      const draft = controller.transferDraft();
      expect(draft?.amount).toBe('1500.50');
      expect(draft?.account.account).toBe(saved.account);
      expect(controller.formError).toBe('invalidAmount');
    });
  });

  describe('one request at a time', () => {
    // `busy` covers the request and the reload after it. Were it cleared as soon as the save was
    // answered, a transfer could start while the screen still showed the old account.
    it('ignores a second save and a transfer while a save runs, until its reload has ended', async () => {
      const controller = await loaded(saved);
      controller.editAccount();
      controller.setHolder('Awa Koné');
      controller.setNumber('+2250712345678');
      const gate = api.hold('savePayoutAccount');
      const saving = controller.saveAccount();
      expect(controller.busy).toBe('save');
      // Both calls are awaited while the first save is still held. They return at once, so they
      // are dropped and not queued; a queued one would hang the test here.
      await controller.saveAccount();
      await controller.withdraw('100');
      expect(api.count('savePayoutAccount')).toBe(1);
      expect(api.count('withdraw')).toBe(0);

      // The reload is held before the save is released, so that the controller can be caught
      // between the two: save answered, news not yet read.
      const reload = api.hold('wallet');
      gate.resolve();
      await flush();
      expect(controller.busy).toBe('save');
      reload.resolve();
      await saving;
      expect(controller.busy).toBeUndefined();
      await controller.withdraw('100');
      expect(api.count('withdraw')).toBe(1);
    });

    it('clears the messages when a request starts; a refusal of the form is said by the form', async () => {
      const controller = await loaded(saved);
      controller.setAmount('x');
      controller.transferDraft();
      api.fail('withdraw', httpError(422, { message: 'Balance too low.' }));
      // Counted just before the transfer, so the difference of one below is the reload that
      // follows even a refused transfer.
      const loads = api.count('wallet');
      controller.setAmount('100');
      await controller.withdraw('100');
      expect(controller.formError).toBeUndefined();
      expect(controller.refusal?.message).toBe('Balance too low.');
      // Nothing for a Retry to do: the form says it, with no notice above.
      expect(controller.failure).toBeUndefined();
      expect(api.count('wallet')).toBe(loads + 1);
      // The amount stays for another try.
      expect(controller.amount).toBe('100');
    });

    // Client errors from 400 up to the edge of the range at 499 go to `refusal`, beside the form,
    // and leave `failure` empty. The 401 in the next table is the exception.
    it.each([400, 409, 422, 499])('has the form say a refusal with status %i', async (status) => {
      const controller = await loaded(saved);
      api.fail('withdraw', httpError(status, { message: 'Refused.' }));
      await controller.withdraw('100');
      expect(controller.refusal?.status).toBe(status);
      expect(controller.failure).toBeUndefined();
    });

    // Statuses on both sides of the client-error range, and 401 within it, which is about the
    // session and not about what was typed. `failure` and `refusal` are never both set for one
    // answer.
    it.each([
      ['a redirect', httpError(302)],
      ['a failure of the service', httpError(503, { code: 'DOWN', message: 'maintenance' })],
      ['an error of the service', httpError(500, { message: 'boom' })],
      ['a lost session', httpError(401, { code: 'TOKEN_EXPIRED' })],
    ])('shows %s above, where Retry reloads', async (_case, error) => {
      const controller = await loaded(saved);
      api.fail('withdraw', error);
      await controller.withdraw('100');
      expect(controller.failure).toEqual(ApiFailure.from(error));
      expect(controller.refusal).toBeUndefined();
    });
  });

  describe('a transfer whose answer is lost', () => {
    // A listed transfer that was made without the controller, for tests where the list already
    // holds one or gains one from elsewhere.
    const requested = (id: string, amount: string) => ({
      id,
      amount,
      currency: 'XOF',
      status: 'REQUESTED',
    });

    // Three ways to be left without a usable answer: none came, it came too late, or it could not
    // be decoded. In each the service may have made the transfer, so all must lead to reading the
    // list and not to an error.
    it.each([
      ['cut', noAnswer()],
      ['late past its deadline', new HttpError('timeout')],
      ['unreadable', new DecodingError('', 'an object', 'a list')],
    ])(
      'is read back, never resent: one the service made (answer %s) is the answer',
      async (_case, lost) => {
        const controller = await loaded(saved);
        controller.setAmount('5 000');
        // `cut` differs from `fail` in what is left behind: after `cut` the transfer is in the
        // list and only its answer is lost, while after `fail` no transfer was made. The outcome
        // here, found in the list, depends on that.
        api.cut('withdraw', lost);
        // Keeps the read-back open, so that the "checking" state can be seen before the list
        // settles the question.
        const readBack = api.hold('wallet');
        const sending = controller.withdraw('5000');
        await flush();
        // Not a failure: the service may well have it.
        expect(controller.unconfirmed).toBe('checking');
        expect(controller.failure).toBeUndefined();
        expect(controller.refusal).toBeUndefined();
        readBack.resolve();
        await sending;
        expect(api.count('withdraw')).toBe(1);
        expect(controller.unconfirmed).toBeUndefined();
        expect(controller.failure).toBeUndefined();
        expect(controller.amount).toBe('');
        expect(controller.data?.payouts.map((p) => p.amount)).toEqual(['5000']);
      },
    );

    it('says it is not in the list when the read-back lacks it; sent again, it goes with its key', async () => {
      // A transfer of the same amount made before the press is not this one.
      api.payouts_ = [requested('old', '5000.00')];
      // This load puts "old" among the transfers known before the press. Its amount equals the new
      // one ("5000.00" and "5000" compare as the same), so only its id keeps it from being taken
      // for the lost transfer.
      const controller = await loaded(saved);
      controller.setAmount('5000');
      api.fail('withdraw', noAnswer());
      await controller.withdraw('5000');
      expect(controller.unconfirmed).toBe('absent');
      expect(controller.failure).toBeUndefined();
      expect(controller.amount).toBe('5000');
      expect(controller.busy).toBeUndefined();

      api.heal('withdraw');
      await controller.withdraw('5000');
      expect(api.keys).toHaveLength(2);
      // The same key lets a service that keeps keys see one transfer in the two requests, should
      // the first have arrived after all.
      expect(api.keys[1]).toBe(api.keys[0]);
      expect(controller.unconfirmed).toBeUndefined();
      expect(controller.amount).toBe('');
      // Answered: the next press is a transfer of its own.
      await controller.withdraw('5000');
      // Three presses, two distinct keys: the first two share one, and the third has its own
      // because the second was answered.
      expect(new Set(api.keys).size).toBe(2);
    });

    it('is not said to be missing by a pull while the driver sends it again', async () => {
      const controller = await loaded(saved);
      api.fail('withdraw', noAnswer());
      await controller.withdraw('5000');
      expect(controller.unconfirmed).toBe('absent');
      api.heal('withdraw');
      // With the resend held, the pull reads a list that does not hold the transfer yet. Saying
      // "absent" then would invite the driver to press again while the request is still on its
      // way.
      const resend = api.hold('withdraw');
      const sending = controller.withdraw('5000');
      await controller.pull();
      expect(controller.unconfirmed).toBeUndefined();
      resend.resolve();
      await sending;
      expect(controller.unconfirmed).toBeUndefined();
      expect(controller.data?.payouts).toHaveLength(1);
    });

    // A lost transfer's key belongs to its amount. Sent with another amount, the old key could
    // make the service answer with the first transfer instead of making the second.
    it('gives another amount a key of its own', async () => {
      const controller = await loaded(saved);
      api.fail('withdraw', noAnswer());
      await controller.withdraw('5000');
      await controller.withdraw('4000');
      expect(api.keys[1]).not.toBe(api.keys[0]);
    });

    it('keeps checking, not saying "no connection", while the read-back cannot reach the service', async () => {
      const ticks: (() => void)[] = [];
      const clock = {
        // `push` returns the new length, so the first handle is 1 and never undefined, which
        // `SettlingPoll` takes to mean that no timer runs.
        setInterval: (handler: () => void) => ticks.push(handler),
        clearInterval() {},
      };
      api.account_ = saved;
      const controller = new WalletController(api, { timers: clock });
      const hide = controller.show();
      await flush();
      // Nothing unsettled is listed: no re-read.
      expect(ticks).toHaveLength(0);
      controller.setAmount('5000');
      api.cut('withdraw', noAnswer());
      // The transfer is made, but neither its answer nor the read-back arrives, so the controller
      // can say neither "done" nor "absent".
      api.fail('wallet', noAnswer());
      await controller.withdraw('5000');
      expect(controller.unconfirmed).toBe('checking');
      expect(controller.failure).toBeUndefined();
      // The data shown still lists no unsettled transfer; the unconfirmed one alone is reason
      // enough to start the poll.
      expect(ticks).toHaveLength(1);

      ticks[0]?.();
      await flush();
      expect(controller.unconfirmed).toBe('checking');
      expect(controller.failure).toBeUndefined();

      api.heal('wallet');
      // The first read that gets through finds the transfer, which ends the check and clears the
      // amount. The count below shows that the ticks only read and never sent it again.
      ticks[0]?.();
      await flush();
      expect(controller.unconfirmed).toBeUndefined();
      expect(controller.amount).toBe('');
      expect(api.count('withdraw')).toBe(1);
      hide();
    });

    it('leaves an amount the driver typed since, once the read-back finds the transfer', async () => {
      const controller = await loaded(saved);
      controller.setAmount('5000');
      api.cut('withdraw', noAnswer());
      const readBack = api.hold('wallet');
      const sending = controller.withdraw('5000');
      await flush();
      // The field no longer holds what was sent. Finding the transfer clears only its own amount,
      // so "700" has to survive.
      controller.setAmount('700');
      readBack.resolve();
      await sending;
      expect(controller.unconfirmed).toBeUndefined();
      expect(controller.amount).toBe('700');
    });

    // Cents are kept, so that amounts can differ in their decimals.
    const inCedis = () => (api.wallet_ = walletJson({ currency: 'GHS' }));

    // `sameAmount` drops leading zeros of the whole part and trailing zeros of the fraction.
    // "5000.00" becomes "5000." and so does "05000"; "1500.50" becomes "1500.5". A plain string
    // comparison would miss these pairs and offer to send a transfer already made.
    it.each([
      ['5000', '5000.00'],
      ['05 000', '5000'],
      ['005000', '5000'],
      ['1500,5', '1500.50'],
    ])(
      'knows the transfer of %j as its own when the service lists it as %j',
      async (typed, listedAs) => {
        // Has to come before the load, since the currency is taken from the wallet that is read
        // there.
        inCedis();
        const controller = await loaded(saved);
        controller.setAmount(typed);
        const draft = controller.transferDraft();
        api.cut('withdraw', noAnswer());
        // Holding the read-back gives the test time to rewrite the listed amount before the
        // controller compares it.
        const readBack = api.hold('wallet');
        const sending = controller.withdraw(draft!.amount);
        await flush();
        // The service keeps the amount in its own writing.
        api.payouts_ = api.payouts_.map((payout) => ({ ...payout, amount: listedAs }));
        readBack.resolve();
        await sending;
        expect(controller.unconfirmed).toBeUndefined();
        expect(controller.amount).toBe('');
        expect(controller.data?.payouts.map((payout) => payout.amount)).toEqual([listedAs]);
        expect(api.count('withdraw')).toBe(1);
      },
    );

    // Zeros that carry value must count. "5000." and "500." differ because the whole part keeps
    // its trailing zeros; "1500.05" and "1500.5" differ because the fraction keeps its leading
    // ones.
    it.each([
      ['5000', '500'],
      ['1500,05', '1500.50'],
    ])(
      'does not take a transfer of another amount made since for it: %j, not %j',
      async (typed, other) => {
        inCedis();
        const controller = await loaded(saved);
        controller.setAmount(typed);
        const draft = controller.transferDraft();
        // Asked for elsewhere (the driver's other phone) after the list was shown.
        api.payouts_ = [requested('elsewhere', other)];
        // `fail`, not `cut`: the only new transfer in the list is the other one. Its id is
        // unknown, so the amount alone tells that it is not the driver's.
        api.fail('withdraw', noAnswer());
        await controller.withdraw(draft!.amount);
        expect(controller.unconfirmed).toBe('absent');
        expect(controller.amount).toBe(typed);
        expect(controller.failure).toBeUndefined();

        api.heal('withdraw');
        await controller.withdraw(draft!.amount);
        expect(api.keys[1]).toBe(api.keys[0]);
        expect(controller.unconfirmed).toBeUndefined();
        // Newest first: the resent transfer stands above the one asked for elsewhere, which stays
        // in the list as a transfer of its own.
        expect(controller.data?.payouts.map((payout) => payout.amount)).toEqual([
          draft!.amount,
          other,
        ]);
      },
    );

    it('forgets its key once a resend is answered, even by a refusal', async () => {
      const controller = await loaded(saved);
      api.fail('withdraw', noAnswer());
      await controller.withdraw('5000');
      // A refusal is an answer, so the service's decision is known and the lost transfer is over.
      // The third press, though of the same amount, therefore counts as a new one.
      api.fail('withdraw', httpError(422, { message: 'Balance too low.' }));
      await controller.withdraw('5000');
      expect(controller.refusal?.message).toBe('Balance too low.');
      expect(controller.unconfirmed).toBeUndefined();
      api.heal('withdraw');
      await controller.withdraw('5000');
      expect(api.keys[2]).not.toBe(api.keys[0]);
    });
  });

  describe('a transfer over HTTP', () => {
    // Closed after the test even when an assertion fails, so that no listening socket is left to
    // keep the test run alive.
    let server: TestServer;
    afterEach(() => server.close());

    it('goes with one key per press, the same when the driver sends it again', async () => {
      server = await TestServer.start();
      const base = '/api/v1/ravo/drivers/me';
      // The list route returns this same array, so a transfer added by the POST handler shows in
      // the controller's next read.
      const made: object[] = [];
      server.on('GET', `${base}/withdrawal`, () => ({ json: walletJson() }));
      server.on('GET', `${base}/payout-account`, () => ({ json: saved }));
      server.on('GET', `${base}/payouts`, () => ({ json: made }));
      // Picks the dropped connection and also numbers the ids: the second and third requests make
      // "po-2" and "po-3", so each has an id the controller has not seen.
      let withdrawals = 0;
      server.on('POST', `${base}/wallet/withdraw`, () => {
        withdrawals += 1;
        // The first never reaches the service's books; its connection is cut.
        if (withdrawals === 1) return DROP;
        const payout = {
          id: `po-${withdrawals}`,
          amount: '5000',
          currency: 'XOF',
          status: 'REQUESTED',
        };
        made.unshift(payout);
        return { status: 201, json: payout };
      });
      // Real client and real `DriverApi`: this checks that the key the controller chooses reaches
      // the wire as a header, which the fake cannot show.
      const http = new HttpClient({
        baseUrl: `${server.url}/api/v1/ravo`,
        deadlineMs: 5_000,
        sendIdempotencyKeys: true,
      });
      const controller = new WalletController(new DriverApi(http));
      await controller.load();
      controller.setAmount('5000');
      await controller.withdraw('5000');
      expect(controller.unconfirmed).toBe('absent');
      await controller.withdraw('5000');
      expect(controller.unconfirmed).toBeUndefined();
      await controller.withdraw('5000');

      const keys = server
        .requestsTo(`${base}/wallet/withdraw`)
        .map((request) => request.headers['idempotency-key']);
      // Three requests but two transfers: the first was dropped, the second repeated its key and
      // was made, and the third was a new press with a new key.
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      expect(controller.data?.payouts).toHaveLength(2);
    });
  });

  describe('an answered request whose reload cannot reach the service', () => {
    // Each row presses one button whose request succeeds; only the reload after it fails. Both
    // actions must then behave alike.
    it.each([
      [
        'a save',
        async (controller: WalletController) => {
          controller.editAccount();
          controller.setHolder('Awa Koné');
          controller.setNumber('+2250712345678');
          await controller.saveAccount();
        },
      ],
      [
        'a transfer',
        async (controller: WalletController) => {
          controller.setAmount('100');
          await controller.withdraw('100');
        },
      ],
    ])('says so after %s, where Retry brings the news', async (_case, press) => {
      const controller = await loaded(saved);
      api.fail('wallet', noAnswer());
      await press(controller);
      // What is shown is from before the request: not passed off as current.
      expect(controller.failure).toEqual(new ApiFailure());
      expect(controller.busy).toBeUndefined();

      api.heal('wallet');
      controller.retry();
      await flush();
      expect(controller.failure).toBeUndefined();
      // The sum is one in either row: Retry reads the wallet again and never repeats the save or
      // the transfer, which was already answered.
      expect(api.count('savePayoutAccount') + api.count('withdraw')).toBe(1);
    });
  });

  describe('loads that overlap', () => {
    it('shows the load started last: a pull that answers after a transfer’s reload changes nothing', async () => {
      const controller = await loaded(saved);
      // Catches the pull's read alone: the transfer's own reload, started later, goes through and
      // is shown while the pull still waits.
      const pulled = api.hold('wallet');
      const pulling = controller.pull();
      api.wallet_ = walletJson({ balance: '11500' });
      await controller.withdraw('1000');
      expect(controller.data?.wallet.balance).toBe('11500');

      // The pull read the wallet before the transfer; its answer comes only now.
      api.wallet_ = walletJson({ balance: '12500' });
      // Makes the late answer differ from what is shown in both balance and list. Were it applied,
      // the balance would go back to 12500 and the new transfer would vanish.
      api.payouts_ = [];
      pulled.resolve();
      await pulling;

      expect(controller.data?.wallet.balance).toBe('11500');
      expect(controller.data?.payouts).toHaveLength(1);
      // The pull's data is dropped, but its spinner still has to end.
      expect(controller.pulling).toBe(false);
    });

    // The first load is set to fail and is still held when the second one succeeds. Its failure
    // comes last but is older news, so it must not cover the good data.
    it('drops the failure of a load that was overtaken', async () => {
      const controller = await loaded();
      const first = api.hold('wallet');
      api.fail('wallet', noAnswer());
      const failing = controller.load();
      api.heal('wallet');
      await controller.load();
      first.resolve();
      await failing;
      expect(controller.failure).toBeUndefined();
    });
  });

  describe('transfers that have not settled', () => {
    // A clock moved by hand: a test runs `ticks[0]` to let one period pass. The array never
    // shrinks, so its length also tells how many timers were ever started.
    const timers = () => {
      const ticks: (() => void)[] = [];
      return {
        ticks,
        setInterval: (handler: () => void) => ticks.push(handler),
        // The handle is the length after the push, so handle 1 stands for slot 0. A cleared slot
        // gets an empty function, and calling it afterwards does nothing, as with a timer that has
        // really been stopped.
        clearInterval: (handle: unknown) => (ticks[(handle as number) - 1] = () => {}),
      };
    };

    // A settled transfer next to the pending one: one unsettled entry is enough to keep the poll
    // going, wherever the others stand.
    const paid = { id: '0', amount: '900', currency: 'XOF', status: 'PAID' };

    it.each(['REQUESTED', 'PENDING'])(
      'are asked about again while the tab is shown, until they settle (%s)',
      async (status) => {
        const clock = timers();
        api.account_ = saved;
        api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status }, paid];
        const controller = new WalletController(api, { timers: clock });
        const hide = controller.show();
        await flush();
        clock.ticks[0]?.();
        await flush();
        expect(api.count('wallet')).toBe(2);
        // One timer however many loads found the transfer still under way.
        expect(clock.ticks).toHaveLength(1);

        // "SUCCEEDED" is neither "REQUESTED" nor "PENDING", so the read that brings it is the
        // last: the poll stops, and the next tick below lands in an emptied slot.
        api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'SUCCEEDED' }, paid];
        clock.ticks[0]?.();
        await flush();
        expect(controller.data?.payouts[0]?.status).toBe('SUCCEEDED');
        const loads = api.count('wallet');
        clock.ticks[0]?.();
        await flush();
        expect(api.count('wallet')).toBe(loads);
        hide();
      },
    );

    it('are followed on the phone’s own clock when no timers are given', async () => {
      // The default timers look up the global `setInterval` at each call, so they pick up the fake
      // one installed here although their module was loaded earlier.
      jest.useFakeTimers();
      try {
        api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'PENDING' }];
        const controller = new WalletController(api);
        const hide = controller.show();
        // One poll period: the read made by `show()` and one by the timer give two. The 15 seconds
        // after `hide()` would hold three more ticks if the timer still ran.
        await jest.advanceTimersByTimeAsync(5_000);
        expect(api.count('wallet')).toBe(2);
        hide();
        await jest.advanceTimersByTimeAsync(15_000);
        expect(api.count('wallet')).toBe(2);
      } finally {
        jest.useRealTimers();
      }
    });

    // With no data there is no transfer to follow, and a timer that read again by itself could
    // take the failure away before the driver had seen it.
    it('are not asked about after a first load that failed: its failure stays until Retry', async () => {
      const clock = timers();
      api.fail('payouts', noAnswer());
      const controller = new WalletController(api, { timers: clock });
      const hide = controller.show();
      await flush();
      expect(controller.failure).toEqual(new ApiFailure());
      expect(clock.ticks).toHaveLength(0);
      hide();
    });

    it('wait for a request under way instead of asking beside it', async () => {
      const clock = timers();
      api.account_ = saved;
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'PENDING' }];
      const controller = new WalletController(api, { timers: clock });
      const hide = controller.show();
      await flush();
      const held = api.hold('withdraw');
      const sending = controller.withdraw('100');
      // The tick comes while the transfer is held. A read made then could show a list from before
      // the transfer, so the tick is skipped and not put off: the count stays the same until the
      // transfer's own reload.
      const loads = api.count('wallet');
      clock.ticks[0]?.();
      await flush();
      expect(api.count('wallet')).toBe(loads);
      held.resolve();
      await sending;
      // The transfer's own reload brought the news; the next tick asks again.
      expect(api.count('wallet')).toBe(loads + 1);
      clock.ticks[0]?.();
      await flush();
      expect(api.count('wallet')).toBe(loads + 2);
      hide();
    });

    describe('by the re-read', () => {
      // Shows a controller with one pending transfer, so the poll runs from the start. As long as
      // the transfer stays pending the same timer goes on, which is why `tick` can always use slot
      // 0.
      const following = async () => {
        const clock = timers();
        api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'PENDING' }];
        const controller = new WalletController(api, { timers: clock });
        const hide = controller.show();
        await flush();
        const tick = async () => {
          clock.ticks[0]?.();
          await flush();
        };
        return { controller, hide, tick };
      };

      it('never puts the dial code back into a number the driver is editing', async () => {
        const { controller, hide, tick } = await following();
        expect(controller.number).toBe('+225');
        // An emptied field is the driver's doing and not a fresh form, so a re-read must not fill
        // it again.
        controller.setNumber('');
        await tick();
        expect(controller.number).toBe('');
        // Typed from the start, the dial code comes once.
        controller.setNumber('+225');
        await tick();
        expect(controller.number).toBe('+225');
        controller.setNumber('+225 07');
        await tick();
        expect(controller.number).toBe('+225 07');
        // One read by `show()` and one for each of the three ticks: the number was left alone by
        // reads that did happen, not because they were skipped.
        expect(api.count('wallet')).toBe(4);
        hide();
      });

      it('shows nothing for one that fails; the good ones after it show their news', async () => {
        const { controller, hide, tick } = await following();
        api.fail('payouts', noAnswer());
        await tick();
        expect(controller.failure).toBeUndefined();
        // The old data stays, still pending, and so the poll goes on. If a failed re-read ended
        // it, the next tick would bring nothing.
        expect(controller.data?.payouts[0]?.status).toBe('PENDING');
        api.heal('payouts');
        api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'SUCCEEDED' }];
        await tick();
        expect(controller.failure).toBeUndefined();
        expect(controller.data?.payouts[0]?.status).toBe('SUCCEEDED');
        hide();
      });

      it('takes away the failure of an earlier load it answers, not that of an action', async () => {
        const { controller, hide, tick } = await following();
        api.fail('wallet', noAnswer());
        await controller.pull();
        expect(controller.failure).toEqual(new ApiFailure());
        api.heal('wallet');
        await tick();
        expect(controller.failure).toBeUndefined();

        // A valid form is needed, or the save would be refused without a request and the 500 would
        // never come.
        controller.setHolder('Awa Koné');
        controller.setNumber('+2250712345678');
        api.fail('savePayoutAccount', httpError(500));
        await controller.saveAccount();
        expect(controller.failure?.status).toBe(500);
        await tick();
        // The save was not made: that stays said until the driver acts again.
        expect(controller.failure?.status).toBe(500);
        hide();
      });
    });

    // `load()` alone leaves the timer off even with an unsettled transfer in the list; it is
    // `show()` that lets the poll run, and `hide()` that ends it.
    it('are not asked about by a load before the tab is shown', async () => {
      const clock = timers();
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'REQUESTED' }];
      const controller = new WalletController(api, { timers: clock });
      await controller.load();
      expect(clock.ticks).toHaveLength(0);
      const hide = controller.show();
      await flush();
      expect(clock.ticks).toHaveLength(1);
      hide();
    });

    it('are not asked about once the tab is hidden', async () => {
      const clock = timers();
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'REQUESTED' }];
      const controller = new WalletController(api, { timers: clock });
      const hide = controller.show();
      await flush();
      hide();
      // Counted after hiding: the tick below finds its timer cleared and must add no read.
      const loads = api.count('wallet');
      clock.ticks[0]?.();
      await flush();
      expect(api.count('wallet')).toBe(loads);
    });
  });

  it('shows a save that failed without a readable answer with Retry, not as a refusal of the form', async () => {
    const controller = await loaded();
    controller.setHolder('Awa Koné');
    controller.setNumber('+2250712345678');
    api.fail('savePayoutAccount', new Error('the request could not be made'));
    await controller.saveAccount();
    // An error that is no HTTP error gives status 0, where a missing answer gives no status at
    // all. Either way there is nothing from the service to show beside the form.
    expect(controller.failure).toEqual(new ApiFailure({ status: 0 }));
    expect(controller.refusal).toBeUndefined();
  });

  describe('the session’s end', () => {
    it('waits for the transfer under way, then asks nothing more', async () => {
      const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
      const session = storage.sessions.current!;
      api.account_ = saved;
      const controller = new WalletController(api, { session });
      await controller.load();
      const gate = api.hold('withdraw');
      const sending = controller.withdraw('100');
      // Set by the end of the session itself, so the test can see that it is still waiting without
      // awaiting it, which would block while the transfer is held.
      let ended = false;
      const ending = storage.sessions.end(session).then(() => (ended = true));
      await flush();
      expect(ended).toBe(false);

      gate.resolve();
      // Both are awaited, since the session can end only after the transfer has finished.
      await Promise.all([sending, ending]);
      const loads = api.count('wallet');
      // After the end both calls return without a request, which keeps a late press or reload from
      // running under a session that is over.
      await controller.load();
      await controller.withdraw('100');
      expect(api.count('wallet')).toBe(loads);
      expect(api.count('withdraw')).toBe(1);
    });
  });

  it('refreshes the balance and the transfers after a transfer and clears the amount', async () => {
    const controller = await loaded(saved);
    controller.setAmount('100');
    // Changed after the first load, so 12400 can reach the screen only through the reload that
    // follows the transfer.
    api.wallet_ = walletJson({ balance: '12400' });
    await controller.withdraw('100');
    expect(controller.data?.wallet.balance).toBe('12400');
    expect(controller.data?.payouts.map((payout) => [payout.amount, payout.status])).toEqual([
      ['100', 'REQUESTED'],
    ]);
    expect(controller.amount).toBe('');
  });

  describe('once the screen has gone', () => {
    it('drops a load that answers late, and tells nobody', async () => {
      const gate = api.hold('wallet');
      const controller = new WalletController(api);
      const listener = jest.fn();
      // Subscribed before the load, so any notice given at its start, or after `dispose()`, would
      // be counted.
      controller.subscribe(listener);
      const loading = controller.load();
      controller.dispose();
      gate.resolve();
      await loading;
      expect(controller.data).toBeUndefined();
      expect(listener).not.toHaveBeenCalled();
    });

    it('drops a failed load that answers late', async () => {
      const gate = api.hold('wallet');
      api.fail('wallet', noAnswer());
      const controller = new WalletController(api);
      const loading = controller.load();
      controller.dispose();
      gate.resolve();
      await loading;
      expect(controller.failure).toBeUndefined();
    });

    it('neither reloads nor clears the field after a transfer that answers late', async () => {
      const controller = await loaded(saved);
      controller.setAmount('100');
      const gate = api.hold('withdraw');
      const sending = controller.withdraw('100');
      // Taken while the transfer is still held, so a reload made after its answer would show as
      // one more.
      const loads = api.count('wallet');
      controller.dispose();
      gate.resolve();
      await sending;
      expect(api.count('wallet')).toBe(loads);
      expect(controller.amount).toBe('100');
    });

    // Without the disposal the 422 would set `refusal` and the 503 `failure`; both ways of
    // reporting have to be cut off.
    it.each([
      ['refused', httpError(422, { message: 'Balance too low.' })],
      ['failed', httpError(503)],
    ])('shows nothing of a transfer %s after it has gone', async (_case, error) => {
      const controller = await loaded(saved);
      const gate = api.hold('withdraw');
      api.fail('withdraw', error);
      const sending = controller.withdraw('100');
      controller.dispose();
      gate.resolve();
      await sending;
      expect(controller.refusal).toBeUndefined();
      expect(controller.failure).toBeUndefined();
    });

    // For a confirmation dialog that outlives the screen: here the request is not even sent,
    // unlike above, where it was already on its way.
    it('sends no transfer confirmed after it has gone', async () => {
      const controller = await loaded(saved);
      controller.dispose();
      await controller.withdraw('100');
      expect(api.count('withdraw')).toBe(0);
    });
  });

  it('tells its watchers of each change', async () => {
    const controller = await loaded();
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.setHolder('A');
    controller.setAmount('1');
    // One notice for each setter call; the two changes are not gathered into one.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
