/*
 * Renders the Earnings tab over a fake API, types and presses as a driver would, and checks both
 * the texts on the screen and the calls the fake recorded. The fake is shared by the tests and the
 * helpers and replaced before each test, so what it should answer has to be set before
 * `showWallet` when the first load must see it. Changing it later affects the next read, which a
 * pull, an action or the passing of time brings. A gate from `hold` keeps one request open so that
 * the state in between can be checked, and `settle` follows when the answers should be on the
 * screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { overrideProvider } from '@core/providers';
import { settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';
import type { DriverApi } from '@driver/data/driver_api';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { driverApiProvider } from '@driver/signed_in_state';
import { FakeWalletApi, walletJson } from '@driver/testing/fake_wallet_api';
import { httpError, noAnswer } from '@driver/testing/fakes';
import { renderScreen } from '@driver/testing/render';

import { WalletTab } from './wallet_tab';

/**
 * Amounts carry this character between the number and the currency. The test of the order of
 * transfers compares raw strings with `toEqual`, where an ordinary space would not match.
 */
const NBSP = '\u00A0';
const theme = ravoTheme('light');

/**
 * The provider override reads this variable when the provider is created, so a test may change or
 * refill the fake until it calls `showWallet`.
 */
let api: FakeWalletApi;

// A fresh fake keeps call counts, failures and held requests of one test out of the next. The fake
// timers must be in place before the render, so that timers started by the screen can be moved
// forward by hand.
beforeEach(() => {
  jest.useFakeTimers();
  api = new FakeWalletApi();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Settles before it returns, so without a held request the caller finds the first load finished,
 * whether it succeeded or failed. The fake implements a part of the driver API, hence the cast
 * through `unknown`.
 */
async function showWallet(language: 'en' | 'es' | 'fr' | 'pt' = 'en') {
  const view = renderScreen(<WalletTab />, {
    language,
    overrides: [overrideProvider(driverApiProvider, () => api as unknown as DriverApi)],
  });
  await settle();
  return view;
}

/**
 * Looks the button up anew on each call. A test can therefore ask for the same name before and
 * after a step and get the button as it is drawn at that moment.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Read from the list's current props each time, since `refreshing` changes from one render to the
 * next and an element kept from earlier would still show the old value.
 */
const refreshControl = () => screen.getByTestId('wallet-list').props.refreshControl;

/**
 * Calls the list's refresh handler directly. It does not settle, so a test that holds a read can
 * look at the screen while the pull is still running; the others call `settle` themselves.
 */
async function pull() {
  await act(async () => {
    refreshControl().props.onRefresh();
  });
}

/**
 * The first settle lets the choices appear before one is looked up. `getByText` throws when the
 * name is missing or is found more than once, so `name` must be on the screen exactly once at that
 * point.
 */
async function chooseNetwork(name: string) {
  fireEvent.press(screen.getByTestId('network'));
  await settle();
  fireEvent.press(screen.getByText(name));
  await settle();
}

/** The answer to the confirmation dialog. */
async function answer(label: 'Yes' | 'No') {
  // The search stays inside the dialog, so a text on the page behind it cannot be pressed by
  // mistake. The labels are English; the test that runs in four languages looks up its own word
  // for yes.
  fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText(label));
  await settle();
}

/**
 * The shape in which the account is read: `network` and `account`. Saving sends other names,
 * `accountName` and `accountNumber`, so the two objects are not interchangeable.
 */
const saved = { network: 'Wave', account: '+2250712345678' };

describe('WalletTab', () => {
  describe('loading', () => {
    it('shows a progress indicator until the wallet came, then the balance', async () => {
      // The transfers are the last of the three reads. Holding them proves that a wallet and an
      // account that have already answered are not drawn on their own: the controller sets `data`
      // once, after the third answer.
      const gate = api.hold('payouts');
      await showWallet();
      expect(screen.getByTestId('wallet-progress')).toBeOnTheScreen();
      expect(screen.queryByText('Available balance')).toBeNull();
      // One after the other: the three reads went out in order, the last still running.
      expect(api.calls.map((c) => c.op)).toEqual(['wallet', 'payoutAccount', 'payouts']);
      gate.resolve();
      await settle();
      expect(screen.queryByTestId('wallet-progress')).toBeNull();
      expect(screen.getByText('Available balance')).toBeOnTheScreen();
      expect(screen.getByText(`12,500${NBSP}XOF`)).toHaveStyle({
        fontSize: theme.fonts.headlineMedium.fontSize,
      });
    });

    // An undefined line means that no pending text may appear. Zero is judged by value, so '0.00'
    // counts as nothing pending just as '0' does, and text that is no number is left out instead
    // of being printed. '0.5' shows that an amount below one still counts.
    it.each([
      ['0', undefined],
      ['0.00', undefined],
      ['abc', undefined],
      ['', undefined],
      ['1500', `Awaiting confirmation: 1,500${NBSP}XOF`],
      ['0.5', `Awaiting confirmation: 0.5${NBSP}XOF`],
    ])('a pending amount of %j shows %j', async (pending, line) => {
      api.wallet_ = walletJson({ pending });
      await showWallet();
      if (line === undefined) expect(screen.queryByText(/Awaiting confirmation/)).toBeNull();
      else expect(screen.getByText(line)).toBeOnTheScreen();
    });

    it('shows the minimum only when the wallet has one, in the language of the screen', async () => {
      // French groups thousands with U+202F and writes a decimal comma, so 12500.5 becomes 12,
      // U+202F, 500,5. The no-break space before the currency is a different character from the
      // one between the digits.
      api.wallet_ = walletJson({ minAmount: '1000', balance: '12500.5', pending: '300' });
      await showWallet('fr');
      expect(screen.getByText(`12\u202F500,5${NBSP}XOF`)).toBeOnTheScreen();
      expect(screen.getByText(`En attente de confirmation : 300${NBSP}XOF`)).toBeOnTheScreen();
      expect(screen.getByText(`Retrait minimum : 1\u202F000${NBSP}XOF`)).toBeOnTheScreen();
    });

    it('says so and shows no account section when there is no transfer route', async () => {
      // An account and a transfer are supplied on purpose: the account section must be missing
      // because of the route and not for want of data, while past transfers stay listed.
      api.wallet_ = walletJson({ route: null });
      api.account_ = saved;
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'SUCCEEDED' }];
      await showWallet();
      expect(
        screen.getByText('Transfers are not available in your operator’s country.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Receiving account')).toBeNull();
      expect(screen.queryByTestId('amount')).toBeNull();
      expect(screen.queryByTestId('holder')).toBeNull();
      expect(screen.queryByText('+2250712345678')).toBeNull();
      expect(screen.getByText('My transfers')).toBeOnTheScreen();
      expect(screen.getByText('Paid')).toBeOnTheScreen();
    });

    it('fails the load, instead of the screen, on a network name that is not text', async () => {
      // The controller goes through the networks inside the `try` of `load`. The 7 therefore ends
      // as an ordinary failure with `data` still unset, and not as an exception while the screen
      // is being drawn.
      api.wallet_ = walletJson({ route: { networks: ['Wave', 7], dialCode: '+225' } });
      await showWallet();
      expect(screen.getByText('The service is not responding. Try again.')).toBeOnTheScreen();
      expect(screen.queryByText('Available balance')).toBeNull();
    });
  });

  describe('failures', () => {
    it('shows a failed load with Retry and nothing else; Retry loads again', async () => {
      api.fail('wallet', noAnswer());
      await showWallet();
      expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
      expect(screen.queryByTestId('wallet-progress')).toBeNull();
      expect(screen.queryByText('Available balance')).toBeNull();
      api.heal('wallet');
      // The healed read is held so that the moment between the tap and the answer can be seen.
      // `retry` clears the failure before it starts the load, and with neither data nor failure
      // the progress indicator is back.
      const gate = api.hold('wallet');
      fireEvent.press(button('Retry'));
      // The failure goes at once; the new load shows its progress indicator.
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      expect(screen.getByTestId('wallet-progress')).toBeOnTheScreen();
      gate.resolve();
      await settle();
      expect(screen.getByText('Available balance')).toBeOnTheScreen();
    });

    it('drops the failure of a load once a later pull-to-refresh has answered it', async () => {
      // A message in the service's answer is shown as it came, in the service's own language,
      // whereas a request without any answer gets a text of the app.
      api.fail('payouts', httpError(503, { code: 'DOWN', message: 'Maintenance en cours' }));
      await showWallet();
      expect(screen.getByText('Maintenance en cours')).toBeOnTheScreen();
      api.heal('payouts');
      await pull();
      await settle();
      expect(screen.getByText('Available balance')).toBeOnTheScreen();
      expect(screen.queryByText('Maintenance en cours')).toBeNull();
      expect(screen.queryByText('Retry')).toBeNull();
    });

    it('keeps the data already shown when a later load fails', async () => {
      await showWallet();
      api.fail('wallet', noAnswer());
      // The new balance makes the check sharper: 12,500 can now come only from the first load.
      // `load` replaces `data` after its three reads have succeeded, so a failed one leaves the
      // old object in place.
      api.wallet_ = walletJson({ balance: '1' });
      await pull();
      await settle();
      expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
      expect(screen.getByText(`12,500${NBSP}XOF`)).toBeOnTheScreen();
    });
  });

  describe('the account form', () => {
    it('starts on the first network and the dial code', async () => {
      await showWallet();
      expect(screen.getByText('Receiving account')).toBeOnTheScreen();
      // `load` fills both fields: the network is undefined and takes the first one offered, and
      // the number is empty and takes the dial code.
      expect(screen.getByTestId('network')).toHaveAccessibleName('Network: Wave');
      expect(screen.getByTestId('number')).toHaveProp('value', '+225');
      expect(screen.getByTestId('number')).toHaveProp('keyboardType', 'phone-pad');
      expect(screen.getByTestId('holder')).toHaveProp('value', '');
    });

    it('never overwrites a number the driver typed, and keeps the network chosen', async () => {
      await showWallet();
      await chooseNetwork('Orange Money');
      fireEvent.changeText(screen.getByTestId('number'), '+225 01');
      // Both values differ from before, and the new list no longer has Orange Money. The choice
      // stays all the same, because `load` sets the network only while it is undefined, and '+225
      // 01' stays because it is not empty.
      api.wallet_ = walletJson({ route: { networks: ['Moov', 'Wave'], dialCode: '+226' } });
      await pull();
      await settle();
      expect(screen.getByTestId('number')).toHaveProp('value', '+225 01');
      expect(screen.getByTestId('network')).toHaveAccessibleName('Network: Orange Money');
      // An emptied field takes the dial code again.
      fireEvent.changeText(screen.getByTestId('number'), '');
      await pull();
      await settle();
      expect(screen.getByTestId('number')).toHaveProp('value', '+226');
    });

    // The limits are two characters for the holder and six for the number, both counted after
    // trimming. 'A' has one and the spaces leave none; '+225' has four, and '  +225   ' has nine
    // as typed but four once trimmed.
    it.each([
      { why: 'a holder of one letter', holder: 'A', number: '+2250712345678' },
      { why: 'a holder of spaces only', holder: '    ', number: '+2250712345678' },
      { why: 'only the dial code', holder: 'Ama Koffi', number: undefined },
      { why: 'a number of spaces', holder: 'Ama Koffi', number: '  +225   ' },
    ])('refuses $why without sending anything', async ({ holder, number }) => {
      await showWallet();
      fireEvent.changeText(screen.getByTestId('holder'), holder);
      // An undefined number leaves the field untouched, so the form is sent with the '+225' that
      // the load put there.
      if (number !== undefined) fireEvent.changeText(screen.getByTestId('number'), number);
      fireEvent.press(button('Save this account'));
      await settle();
      expect(screen.getByText('Fill in all fields.')).toBeOnTheScreen();
      expect(api.count('savePayoutAccount')).toBe(0);
    });

    it('refuses a form without a network when the wallet offers none', async () => {
      // An empty list is still a route, so the form is shown, but its first network is undefined.
      // The holder and the number are valid here, which leaves the network as the one reason for
      // the refusal.
      api.wallet_ = walletJson({ route: { networks: [], dialCode: '+225' } });
      await showWallet();
      expect(screen.getByText('Receiving account')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByTestId('holder'), 'Ama Koffi');
      fireEvent.changeText(screen.getByTestId('number'), '+2250712345678');
      fireEvent.press(button('Save this account'));
      await settle();
      expect(screen.getByText('Fill in all fields.')).toBeOnTheScreen();
      expect(api.count('savePayoutAccount')).toBe(0);
    });

    it('sends the trimmed holder, the number without its spaces (tabs kept) and the network', async () => {
      await showWallet();
      await chooseNetwork('Orange Money');
      fireEvent.changeText(screen.getByTestId('holder'), '  Ama  Koffi ');
      // The length check uses the trimmed text, while what is sent comes from the text as typed
      // with each space character removed: ' +225 07\t12 34 56 ' becomes '+22507\t123456'. The
      // holder loses only its outer spaces and keeps the two inside.
      fireEvent.changeText(screen.getByTestId('number'), ' +225 07\t12 34 56 ');
      fireEvent.press(button('Save this account'));
      await settle();
      // `argsOf` gives one list of arguments per call, so this also proves that the account was
      // sent exactly once.
      expect(api.argsOf('savePayoutAccount')).toEqual([
        [{ network: 'Orange Money', accountName: 'Ama  Koffi', accountNumber: '+22507\t123456' }],
      ]);
      // The reload brings the saved account in place of the form.
      expect(screen.getByText('+22507\t123456')).toBeOnTheScreen();
      expect(screen.getByText('Orange Money')).toBeOnTheScreen();
      expect(screen.queryByTestId('holder')).toBeNull();
      expect(screen.getByTestId('amount')).toBeOnTheScreen();
    });

    it('keeps the form and its texts when saving fails, and clears an earlier form message', async () => {
      await showWallet();
      // Pressed on the untouched form: the holder is empty, which brings up the message that the
      // second attempt must clear.
      fireEvent.press(button('Save this account'));
      await settle();
      expect(screen.getByText('Fill in all fields.')).toBeOnTheScreen();
      api.fail('savePayoutAccount', httpError(422, { message: 'Numéro invalide' }));
      fireEvent.changeText(screen.getByTestId('holder'), 'Ama Koffi');
      fireEvent.changeText(screen.getByTestId('number'), '+2250712345678');
      // Counted just before the tap, so the difference is the reload alone. `act` loads again
      // after a failure too, hence exactly one more read.
      const loadsBefore = api.count('wallet');
      fireEvent.press(button('Save this account'));
      await settle();
      expect(screen.getByText('Numéro invalide')).toBeOnTheScreen();
      expect(screen.queryByText('Fill in all fields.')).toBeNull();
      expect(screen.getByTestId('holder')).toHaveProp('value', 'Ama Koffi');
      expect(api.count('wallet')).toBe(loadsBefore + 1);
    });

    it('replaces a saved account through Change account', async () => {
      api.account_ = saved;
      await showWallet();
      // The matcher joins the texts inside the element without a separator, so the number and the
      // network run together.
      expect(screen.getByTestId('saved-account')).toHaveTextContent('+2250712345678Wave');
      fireEvent.press(button('Change account'));
      expect(screen.getByTestId('holder')).toBeOnTheScreen();
      expect(screen.queryByTestId('amount')).toBeNull();
      fireEvent.changeText(screen.getByTestId('holder'), 'Ama Koffi');
      fireEvent.changeText(screen.getByTestId('number'), '+2250799999999');
      fireEvent.press(button('Save this account'));
      await settle();
      // The network was never touched in this form. Wave is there because the load chose the first
      // network of the wallet, not because it was copied from the saved account.
      expect(screen.getByTestId('saved-account')).toHaveTextContent('+2250799999999Wave');
    });
  });

  describe('the transfer', () => {
    // Runs after the outer `beforeEach`, so the account goes into the new fake of this test.
    beforeEach(() => {
      api.account_ = saved;
    });

    it('labels the amount field with the currency and offers a decimal keyboard', async () => {
      await showWallet('pt');
      // `getAllByText` accepts a label that is drawn more than once, where `getByText` would
      // throw.
      expect(screen.getAllByText('Valor (XOF)').length).toBeGreaterThan(0);
      expect(screen.getByTestId('amount')).toHaveProp('keyboardType', 'decimal-pad');
    });

    it('asks about the normalised amount, sends it, then clears the field', async () => {
      // A currency with parts of a unit, so that '1 500,50' is accepted. The next test types the
      // same text with the wallet's usual XOF and is refused.
      api.wallet_ = walletJson({ currency: 'GHS' });
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '1 500,50');
      fireEvent.press(button('Request the transfer'));
      await settle();
      expect(screen.getByText(`Send 1,500.50${NBSP}GHS to Wave +2250712345678?`)).toBeOnTheScreen();
      // Opening the dialog must send nothing; the request belongs to the yes.
      expect(api.count('withdraw')).toBe(0);
      await answer('Yes');
      // The service gets the normalised text with a point, no grouping and both decimals,
      // '1500.50', while the dialog shows the same amount formatted for the language.
      expect(api.argsOf('withdraw')).toEqual([['1500.50']]);
      expect(screen.getByTestId('amount')).toHaveProp('value', '');
      expect(screen.getByText('Requested')).toBeOnTheScreen();
    });

    it('refuses a part of a unit in a currency that has none, and asks nothing', async () => {
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '1 500,50');
      fireEvent.press(button('Request the transfer'));
      await settle();
      // The expected text is taken from the localization class, so the check follows the wording
      // if that changes.
      expect(screen.getByText(new AppLocalizationsEn().wholeAmountOnly('XOF'))).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
      expect(api.count('withdraw')).toBe(0);
    });

    it('changes nothing when the driver answers no, not even an earlier form message', async () => {
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), 'abc');
      fireEvent.press(button('Request the transfer'));
      await settle();
      expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByTestId('amount'), '100');
      const loads = api.count('wallet');
      fireEvent.press(button('Request the transfer'));
      await settle();
      await answer('No');
      expect(api.count('withdraw')).toBe(0);
      expect(api.count('wallet')).toBe(loads);
      // `transferDraft` sets a message for a bad amount but does not clear one for a good amount.
      // Clearing happens in `act`, which a no never reaches, so the message from 'abc' still
      // stands beside the 100.
      expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
      expect(screen.getByTestId('amount')).toHaveProp('value', '100');
    });

    // Zero and a negative amount are numbers but no amount to transfer, so they get the same
    // message as letters or an empty field.
    it.each(['abc', '0', '-5', ''])('refuses %j without asking', async (typed) => {
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), typed);
      fireEvent.press(button('Request the transfer'));
      await settle();
      expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      expect(api.count('withdraw')).toBe(0);
    });

    it('keeps the amount in its field when the transfer fails, and still reloads', async () => {
      api.fail('withdraw', httpError(422, { code: 'MIN', message: 'Amount below the minimum' }));
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '100');
      fireEvent.press(button('Request the transfer'));
      await settle();
      // Counted after the dialog has opened and before the yes, so the one extra read belongs to
      // the failed action. The field keeps 100 because the controller clears it only once the
      // request has succeeded.
      const loads = api.count('wallet');
      await answer('Yes');
      expect(screen.getByText('Amount below the minimum')).toBeOnTheScreen();
      expect(screen.getByTestId('amount')).toHaveProp('value', '100');
      expect(api.count('wallet')).toBe(loads + 1);
      expect(button('Request the transfer')).toBeEnabled();
    });

    it('holds back both filled buttons while busy; Change account and the pull still work', async () => {
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '100');
      fireEvent.press(button('Request the transfer'));
      await settle();
      // Held before the yes, so that the request starts and stays open and `busy` remains set
      // through the steps that follow.
      const gate = api.hold('withdraw');
      await answer('Yes');
      expect(button('Request the transfer')).toBeDisabled();
      // A second tap does not send a second transfer.
      fireEvent.press(button('Request the transfer'));
      await settle();
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();

      const loads = api.count('wallet');
      // The pull's first read is held as well. The fake records a call when it is made, so the
      // count rises by one before the answer comes.
      const pulled = api.hold('wallet');
      await pull();
      expect(refreshControl().props.refreshing).toBe(true);
      expect(api.count('wallet')).toBe(loads + 1);
      pulled.resolve();
      await settle();
      // The pull ends while the transfer is still open: `pulling` and `busy` are separate, and
      // neither waits for the other.
      expect(refreshControl().props.refreshing).toBe(false);

      fireEvent.press(button('Change account'));
      // `busy` covers both kinds of request, so a running transfer also holds back saving an
      // account.
      expect(button('Save this account')).toBeDisabled();

      // Letting the transfer go also runs the reload after it; `busy` is cleared only when that
      // has finished.
      gate.resolve();
      await settle();
      expect(button('Save this account')).toBeEnabled();
      expect(api.argsOf('withdraw')).toEqual([['100']]);
    });
  });

  describe('while an action runs, and when it fails', () => {
    // Searches inside the named button, so an indicator elsewhere on the screen does not count.
    // The query form gives an empty list when there is none, where the `get` form would throw.
    const spinning = (name: string) =>
      within(button(name)).UNSAFE_queryAllByType(ActivityIndicator).length > 0;
    const list = () => screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };

    it('spins the transfer button alone until the reload after it', async () => {
      api.account_ = saved;
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '100');
      fireEvent.press(button('Request the transfer'));
      await settle();
      const gate = api.hold('withdraw');
      await answer('Yes');
      expect(spinning('Request the transfer')).toBe(true);
      fireEvent.press(button('Change account'));
      // `busy` holds the name of the running action. Both buttons are disabled by it, but only the
      // one whose action it names may spin.
      expect(spinning('Save this account')).toBe(false);
      gate.resolve();
      await settle();
      expect(spinning('Save this account')).toBe(false);
    });

    it('spins the save button, not the transfer button that the saved account brings', async () => {
      api.account_ = saved;
      await showWallet();
      fireEvent.press(button('Change account'));
      fireEvent.changeText(screen.getByTestId('holder'), 'Awa Koné');
      fireEvent.changeText(screen.getByTestId('number'), '+225 07 12 34 56 78');
      const gate = api.hold('savePayoutAccount');
      fireEvent.press(button('Save this account'));
      await settle();
      expect(spinning('Save this account')).toBe(true);
      // A successful save closes the form before the reload starts. With the reload held, the
      // transfer button is already drawn while `busy` is still 'save': disabled, but without an
      // indicator of its own.
      const reload = api.hold('wallet');
      gate.resolve();
      await settle();
      expect(button('Request the transfer')).toBeDisabled();
      expect(spinning('Request the transfer')).toBe(false);
      reload.resolve();
      await settle();
      expect(button('Request the transfer')).toBeEnabled();
    });

    it('shows the top of the list and reads out a failed transfer', async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      api.account_ = saved;
      api.fail('withdraw', httpError(422, { message: 'Amount below the minimum' }));
      await showWallet();
      // Forgets the scrolls and announcements made while the screen was loading, so the checks
      // below see just those that the failed transfer causes.
      list().scrollTo.mockClear();
      announce.mockClear();
      fireEvent.changeText(screen.getByTestId('amount'), '100');
      fireEvent.press(button('Request the transfer'));
      await settle();
      await answer('Yes');
      expect(screen.getByText('Amount below the minimum')).toBeOnTheScreen();
      // A `y` of 0 is the top of the list, where the notice stands; other options passed along do
      // not matter to the check.
      expect(list().scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
      expect(announce).toHaveBeenCalledWith('Amount below the minimum');
      announce.mockRestore();
    });
  });

  describe('the re-read while a transfer settles', () => {
    const list = () => screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // Five seconds are meant to bring one re-read: two calls take the number of wallet reads from
    // one to three. The async variant lets promises run between timers, and `act` has the result
    // drawn before the next check.
    const reread = () => act(() => jest.advanceTimersByTimeAsync(5_000));

    beforeEach(() => {
      // A transfer that is still under way is the condition for these tests; the fake has none to
      // begin with.
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'PENDING' }];
    });

    it('leaves the number the driver is typing as it is, an emptied one included', async () => {
      await showWallet();
      expect(screen.getByTestId('number')).toHaveProp('value', '+225');
      // A pull would put the dial code into an emptied field. The re-read comes without the driver
      // asking, so the field is expected to stay empty even though the wallet offers '+225'.
      fireEvent.changeText(screen.getByTestId('number'), '');
      await reread();
      expect(screen.getByTestId('number')).toHaveProp('value', '');
      fireEvent.changeText(screen.getByTestId('number'), '+225 07');
      await reread();
      expect(screen.getByTestId('number')).toHaveProp('value', '+225 07');
      // The first load and the two re-reads. Without this count the test would also pass if no
      // re-read had taken place.
      expect(api.count('wallet')).toBe(3);
    });

    it('shows no notice and keeps the list still when it meets no connection; the next brings news', async () => {
      await showWallet();
      // Scrolls from the first load are forgotten, so any later one would be the doing of a
      // re-read.
      list().scrollTo.mockClear();
      api.fail('payouts', noAnswer());
      await reread();
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      expect(list().scrollTo).not.toHaveBeenCalled();
      expect(screen.getByText('In progress')).toBeOnTheScreen();

      api.heal('payouts');
      // The same transfer under the same id with a new status: the news must show up in its card
      // without moving the list.
      api.payouts_ = [{ id: '1', amount: '500', currency: 'XOF', status: 'SUCCEEDED' }];
      await reread();
      expect(screen.getByText('Paid')).toBeOnTheScreen();
      expect(list().scrollTo).not.toHaveBeenCalled();
    });

    it('takes away a failure of the driver’s own load once it has answered it', async () => {
      await showWallet();
      api.fail('wallet', noAnswer());
      // This failure comes from a pull, which the driver asked for, so it is shown. The quiet read
      // that follows succeeds and has to remove it, though it would not have reported a failure of
      // its own.
      await pull();
      await settle();
      expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
      api.heal('wallet');
      await reread();
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      expect(screen.getByText('In progress')).toBeOnTheScreen();
    });
  });

  describe('a transfer whose answer never came', () => {
    it('says it is not confirmed yet while the transfers are read back, then shows it made', async () => {
      api.account_ = saved;
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '5000');
      fireEvent.press(button('Request the transfer'));
      await settle();
      // `cut` loses the answer but not the transfer: the fake lists it when it is read back.
      // `fail`, used in the next test, leaves nothing in the list.
      api.cut('withdraw', noAnswer());
      // Holds the first read of the check, which keeps the screen in the unconfirmed state long
      // enough to look at it.
      const readBack = api.hold('wallet');
      await answer('Yes');
      expect(
        screen.getByText(
          'Your transfer is not confirmed yet. We are checking whether the service received it.',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      expect(screen.queryByText('Retry')).toBeNull();
      readBack.resolve();
      await settle();
      expect(screen.queryByText(/not confirmed/)).toBeNull();
      expect(screen.getByTestId('amount')).toHaveProp('value', '');
      expect(screen.getByText('Requested')).toBeOnTheScreen();
      // The transfer is found by reading and not by sending again; a second request could move the
      // money twice.
      expect(api.count('withdraw')).toBe(1);
    });

    // `as const` keeps the language codes as literal types, which `showWallet` requires; plain
    // strings would not be accepted. Each row carries its own button label and its own word for
    // yes.
    it.each([
      [
        'en',
        'The transfer was not confirmed and is not in your transfers. You can send it again.',
        'Request the transfer',
        'Yes',
      ],
      [
        'fr',
        'Le virement n’a pas été confirmé et ne figure pas dans vos virements. Vous pouvez le renvoyer.',
        'Demander le virement',
        'Oui',
      ],
      [
        'es',
        'La transferencia no se confirmó y no figura en sus transferencias. Puede enviarla de nuevo.',
        'Solicitar la transferencia',
        'Sí',
      ],
      [
        'pt',
        'A transferência não foi confirmada e não consta das suas transferências. Pode enviá-la de novo.',
        'Pedir a transferência',
        'Sim',
      ],
    ] as const)(
      'says (%s) that one the read-back lacks is not in the list, and keeps its amount',
      async (language, said, request, yes) => {
        api.account_ = saved;
        // No answer and no transfer in the list, so the read-back can tell that it is missing.
        // That is why the amount stays and the button is enabled again for another try.
        api.fail('withdraw', noAnswer());
        await showWallet(language);
        fireEvent.changeText(screen.getByTestId('amount'), '5000');
        fireEvent.press(button(request));
        await settle();
        fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText(yes));
        await settle();
        expect(screen.getByText(said)).toBeOnTheScreen();
        expect(screen.getByTestId('amount')).toHaveProp('value', '5000');
        expect(button(request)).toBeEnabled();
      },
    );

    it('checks again when asked, and says what the check met', async () => {
      api.account_ = saved;
      await showWallet();
      fireEvent.changeText(screen.getByTestId('amount'), '5000');
      fireEvent.press(button('Request the transfer'));
      await settle();
      api.cut('withdraw', noAnswer());
      // The check that follows the lost answer fails too, so nothing is known about the transfer.
      // The missing connection is not announced at this point, because the driver did not ask for
      // that check.
      api.fail('wallet', noAnswer());
      await answer('Yes');
      expect(screen.getByText(/^Your transfer is not confirmed yet/)).toBeOnTheScreen();
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      // The driver's own check tells what it met, and the transfer is still not confirmed.
      fireEvent.press(button('Check again'));
      await settle();
      expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
      expect(screen.getByText(/^Your transfer is not confirmed yet/)).toBeOnTheScreen();
      api.heal('wallet');
      fireEvent.press(button('Check again'));
      await settle();
      expect(screen.queryByText(/not confirmed/)).toBeNull();
      // The healed read finds the transfer that `cut` had let through, which settles the question
      // without a second request.
      expect(screen.getByText('Requested')).toBeOnTheScreen();
    });
  });

  describe('the transfers', () => {
    it('says when there are none', async () => {
      await showWallet();
      expect(screen.getByText('No transfers yet.')).toBeOnTheScreen();
    });

    // Statuses are matched exactly, capitals included: 'paid' in small letters is unknown and gets
    // the operator text, the same as 'CANCELLED'. An unknown status must never look like money
    // received.
    it.each([
      ['REQUESTED', 'Requested'],
      ['PENDING', 'In progress'],
      ['SUCCEEDED', 'Paid'],
      ['FAILED', 'Failed, amount returned'],
      ['CANCELLED', 'To be checked by the operator'],
      ['paid', 'To be checked by the operator'],
    ])('labels the status %s as %j', async (status, label) => {
      api.payouts_ = [{ id: '1', amount: '2500.5', currency: 'EUR', status }];
      await showWallet();
      const [card] = screen.getAllByTestId('payout');
      // The currency is that of the transfer itself, and the label follows directly because the
      // texts are joined without a separator.
      expect(card).toHaveTextContent(`2,500.5${NBSP}EUR${label}`);
      expect(screen.queryByText('No transfers yet.')).toBeNull();
    });

    it('lists them in the order the service gave', async () => {
      // The amounts fall from 300 to 100, so sorting by rising amount would change the order and
      // fail the test.
      api.payouts_ = [
        { id: '1', amount: '300', currency: 'XOF', status: 'PENDING' },
        { id: '2', amount: '100', currency: 'XOF', status: 'SUCCEEDED' },
      ];
      await showWallet('es');
      // Takes each text that is not empty, card by card, and reads its raw `children`, so the
      // comparison covers the order of the cards, their parts and the exact space character.
      const texts = screen.getAllByTestId('payout').map((card) =>
        within(card)
          .getAllByText(/./)
          .map((t) => t.props.children)
          .join(' | '),
      );
      expect(texts).toEqual([`300${NBSP}XOF | En curso`, `100${NBSP}XOF | Pagado`]);
    });
  });

  it('shows what the load started last brought, whatever answers after it', async () => {
    // Held before the render, so the first load stops at its wallet read. The gate catches that
    // one call: the wallet read of the later pull goes through and shows 200.
    const first = api.hold('wallet');
    await showWallet();
    api.wallet_ = walletJson({ balance: '200' });
    await pull();
    await settle();
    expect(screen.getByText(`200${NBSP}XOF`)).toBeOnTheScreen();
    // The first load's wallet read answers now, with what the service held before.
    api.wallet_ = walletJson({ balance: '100' });
    // Lets the overtaken load finish last, now with 100. The order in which loads were started has
    // to decide, so the screen must stay at 200.
    first.resolve();
    await settle();
    expect(screen.getByText(`200${NBSP}XOF`)).toBeOnTheScreen();
    expect(screen.queryByText(`100${NBSP}XOF`)).toBeNull();
  });
});
