// The two tabs under hostile conditions: what the driver typed survives failing actions and polls,
// and records that are valid but extreme (very long texts, hundreds of entries, codes the app does
// not know, negative or huge numbers, empty strings) are drawn without the screen falling over.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fc from 'fast-check';

import { overrideProvider } from '@core/providers';
import { settle } from '@core/testing/settle';
import { Board, CompletedRide } from '@driver/data/board';
import type { DriverApi } from '@driver/data/driver_api';
import { DriverProfile } from '@driver/data/profile';
import { Payout, PayoutAccount, Wallet } from '@driver/data/wallet';
import type { ExternalLinks } from '@driver/services/external_links';
import { driverApiProvider, linksProvider } from '@driver/signed_in_state';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  FakeDriverApi,
  FakeLocationService,
  profile,
  requestJson,
  rideJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import { renderScreen } from '@driver/testing/render';
import { WorkController } from '@driver/work/work_controller';
import { workProvider } from '@driver/work/work_provider';

import { WalletTab } from './wallet/wallet_tab';
import { WorkTab } from './work_tab/work_tab';

type Json = Record<string, unknown>;

/**
 * Opening a map, a call or a page resolves to true at once, so a work-tab test neither leaves the
 * process nor meets a failed link.
 */
const links: ExternalLinks = {
  navigateTo: () => Promise.resolve(true),
  call: () => Promise.resolve(true),
  openWeb: () => Promise.resolve(true),
};

// Timers the screens start wait for the fake clock, so real time passing during a slow render
// cannot fire them. The real timers come back after each test.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------
// The work tab

async function showWork(api: FakeDriverApi) {
  // The interval handed to the controller drops its callback and returns 0, so no periodic poll
  // runs by itself. A test decides when the board is fetched again by calling refresh, which keeps
  // the order of answers and failures exact.
  const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
    timers: { setInterval: () => 0, clearInterval: () => {} },
  });
  // The profile and board answers must be set on the fake before this point: the first load runs
  // ahead of the render, so the tab is mounted on a controller that has already loaded.
  await controller.load();
  const view = renderScreen(<WorkTab />, {
    overrides: [
      overrideProvider(workProvider, () => controller),
      overrideProvider(linksProvider, () => links),
    ],
  });
  await settle();
  return { controller, view };
}

/** A poll whose fetch fails with `error`; the next answers are kept as they were. */
async function failingPoll(api: FakeDriverApi, controller: WorkController, error: unknown) {
  // The failure is set just before the refresh that is meant to use it up. The act wrapper lets
  // the state changes of that refresh reach the screen before the caller looks at it.
  api.failOnce('board', error);
  await act(() => controller.refresh());
}

describe('what the driver typed on the work tab', () => {
  it('keeps a price through a failed bid, failed polls and a new estimate', async () => {
    const api = new FakeDriverApi()
      .answer('profile', profile())
      .answer('board', board({ requests: [requestJson('q-1', { currency: 'GHS' })] }));
    const { controller } = await showWork(api);

    // Typed with a grouping space and a decimal comma. The bid is expected as 4750.50, the form
    // parseAmount gives: the space is dropped, leaving 4750,50, and the comma becomes a point. The
    // field itself must go on showing the typed form, so the two are compared separately.
    fireEvent.changeText(screen.getByTestId('price-q-1'), '4 750,50');
    api.failOnce('bid', httpError(503, { message: 'down', code: 'DOWN' }));
    fireEvent.press(screen.getByRole('button', { name: 'Offer this price' }));
    await settle();
    expect(api.argsOf('bid')).toEqual([['q-1', '4750.50']]);
    // The pattern is anchored at the end: the service's own message must close the sentence, after
    // some lead-in and a colon.
    expect(screen.getByText(/: down$/)).toBeOnTheScreen();

    await failingPoll(api, controller, noAnswer());
    await failingPoll(api, controller, httpError(503, { message: 'down' }));
    // The same request id comes back with another estimate, so the card is updated and not
    // replaced. A field that refilled itself from the estimate would show 9000 here and lose the
    // driver's price.
    api.answer(
      'board',
      board({ requests: [requestJson('q-1', { estimatedPrice: '9000', currency: 'GHS' })] }),
    );
    await act(() => controller.refresh());

    expect(screen.getByTestId('price-q-1')).toHaveDisplayValue('4 750,50');
  });

  it('keeps the passenger’s code through a refused start and polls without an answer', async () => {
    const api = new FakeDriverApi()
      .answer('profile', profile())
      .answer('board', board({ rides: [rideJson('r-1', { status: 'ARRIVED' })] }));
    const { controller } = await showWork(api);

    fireEvent.changeText(screen.getByTestId('code'), '4821');
    api.failOnce('start', httpError(422, { code: 'WRONG_CODE', message: 'Not the code.' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start the ride' }));
    await settle();
    // In the banner, and under the field it is about.
    expect(screen.getAllByText('Not the code.')).toHaveLength(2);
    await failingPoll(api, controller, noAnswer());
    await failingPoll(api, controller, noAnswer());

    expect(screen.getByTestId('code')).toHaveDisplayValue('4821');
    // The second press shows that the kept code is still what gets sent, and not just what is
    // displayed. The refusal was set for one call, and both attempts are listed with the same ride
    // and code.
    fireEvent.press(screen.getByRole('button', { name: 'Start the ride' }));
    await settle();
    expect(api.argsOf('start')).toEqual([
      ['r-1', '4821'],
      ['r-1', '4821'],
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The wallet tab

type WalletOps = Pick<
  DriverApi,
  'wallet' | 'payoutAccount' | 'payouts' | 'savePayoutAccount' | 'withdraw'
>;

/** The wallet operations over JSON records, each of which can be made to fail. */
class WalletApi implements WalletOps {
  /**
   * Maps an operation to the value it rejects with. Unlike failOnce on the work-tab fake, an entry
   * stays in force for later calls until it is removed, so reloads after the first failure fail as
   * well.
   */
  failing = new Map<keyof WalletOps, unknown>();
  /**
   * Operations in the order they were called, the failed ones included.
   */
  calls: (keyof WalletOps)[] = [];

  constructor(
    public walletJson: Json,
    public accountJson: Json | undefined,
    public payoutsJson: Json[] = [],
  ) {}

  wallet() {
    return this.run('wallet', () => Wallet.fromJson(this.walletJson));
  }
  payoutAccount() {
    // An undefined record stands for a driver with no account saved yet, and is passed on as
    // undefined without being parsed.
    return this.run('payoutAccount', () =>
      this.accountJson === undefined ? undefined : PayoutAccount.fromJson(this.accountJson),
    );
  }
  payouts() {
    return this.run('payouts', () => this.payoutsJson.map((p) => Payout.fromJson(p)));
  }
  /**
   * Succeeds without touching accountJson, so a reload after a save still answers with the account
   * given at construction.
   */
  savePayoutAccount() {
    return this.run('savePayoutAccount', () => undefined);
  }
  /**
   * Echoes the requested amount in a new payout but does not add it to payoutsJson, so the
   * transfer list stays as the test set it.
   */
  withdraw(amount: string) {
    return this.run('withdraw', () =>
      Payout.fromJson({ id: 'p', amount, currency: 'XOF', status: 'REQUESTED' }),
    );
  }

  /**
   * The call is logged before the failure check, which lets a test prove that a failing operation
   * was really reached. Presence is tested with has, so even a stored undefined counts as a
   * failure. Because the method is async, a record that fails to parse in answer becomes a
   * rejected promise, as a failed request would, and not a throw in the caller.
   */
  private async run<T>(op: keyof WalletOps, answer: () => T): Promise<T> {
    this.calls.push(op);
    if (this.failing.has(op)) throw this.failing.get(op);
    return answer();
  }
}

/**
 * An ordinary wallet for the typing tests. The 2 500 typed later lies between the minimum of 500
 * and the balance of 12500.
 */
const WALLET: Json = {
  currency: 'XOF',
  balance: '12500',
  pending: '0',
  minAmount: '500',
  route: { networks: ['Wave', 'Orange Money'], dialCode: '+225' },
};

/**
 * The cast is needed because WalletApi implements just the five operations in WalletOps. If the
 * tab starts calling another one, that method has to be added here, or the call fails as not being
 * a function.
 */
async function showWallet(api: WalletApi) {
  const view = renderScreen(<WalletTab />, {
    overrides: [overrideProvider(driverApiProvider, () => api as unknown as DriverApi)],
  });
  await settle();
  return view;
}

/**
 * Calls the refresh handler straight from the list's props in place of simulating the gesture,
 * then waits for the reloads it starts.
 */
async function pull() {
  await act(async () => {
    screen.getByTestId('wallet-list').props.refreshControl.props.onRefresh();
  });
  await settle();
}

describe('what the driver typed on the wallet tab', () => {
  it('keeps the account fields through a failed save and failed reloads', async () => {
    const api = new WalletApi(WALLET, undefined);
    await showWallet(api);
    fireEvent.changeText(screen.getByTestId('holder'), 'Amara Koné');
    fireEvent.changeText(screen.getByTestId('number'), '+225 07 12 34 56');

    // Both failures are set after the first load, which had to succeed for the form to be drawn.
    // Set any earlier, the wallet failure would hit that load.
    api.failing.set('savePayoutAccount', noAnswer());
    api.failing.set('wallet', httpError(500));
    fireEvent.press(screen.getByRole('button', { name: 'Save this account' }));
    await settle();
    // Proves the press got as far as the request. Without this, a form that refused the input on
    // its own would keep its fields and pass the test for the wrong reason.
    expect(api.calls).toContain('savePayoutAccount');
    await pull();

    expect(screen.getByTestId('holder')).toHaveDisplayValue('Amara Koné');
    expect(screen.getByTestId('number')).toHaveDisplayValue('+225 07 12 34 56');
  });

  it('keeps the amount through a failed transfer request and a failed reload', async () => {
    const api = new WalletApi(WALLET, { network: 'Wave', account: '+2250712345678' });
    await showWallet(api);
    fireEvent.changeText(screen.getByTestId('amount'), '2 500');

    api.failing.set('withdraw', httpError(409, { code: 'LIMIT', message: 'Too many today.' }));
    api.failing.set('payouts', noAnswer());
    fireEvent.press(screen.getByRole('button', { name: 'Request the transfer' }));
    await settle();
    // The transfer goes out after a yes, so the dialog has to be answered first. The search is
    // limited to the dialog so that a Yes elsewhere on the screen cannot be pressed instead.
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Yes'));
    await settle();
    expect(api.calls).toContain('withdraw');
    await pull();

    expect(screen.getByTestId('amount')).toHaveDisplayValue('2 500');
  });
});

// ---------------------------------------------------------------------------------------------
// Extreme but valid records

const ordinary = fc.string({ maxLength: 30 });
/**
 * Plain strings carry weight 3 against 1 for each of the other three, so they make up about half
 * of the draws. The address is 36 characters long and repeat drops the fraction of its count: n =
 * 39 gives one copy, n = 4000 gives 101 copies, or 3636 characters.
 */
const text = fc.oneof(
  { arbitrary: fc.string(), weight: 3 },
  fc.constant(''),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }),
  fc.nat({ max: 4000 }).map((n) => 'Rue des Jardins du Plateau, Abidjan '.repeat(1 + n / 40)),
);
/**
 * Yields both strings and numbers, as the doubles are left unconverted; places that need text map
 * it through String. Among the constants, 1e400 overflows a double to Infinity, the long decimal
 * has more digits than a double can hold, and the Arabic digits are not matched by \d.
 */
const amount = fc.oneof(
  fc.constantFrom(
    '0',
    '-2500',
    '99999999999999999999999999999999.99999999',
    '1e400',
    'abc',
    '',
    ' 12 ',
    '.5',
    '١٢٣',
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
);
/**
 * Half of the draws come from the known codes or the empty string, half from free words, so both
 * labelled and unlabelled codes turn up even in a few runs.
 */
const code = (known: readonly string[], words: fc.Arbitrary<string>) =>
  fc.oneof(fc.constantFrom(...known, ''), words);
const currencyOf = (words: fc.Arbitrary<string>) =>
  code(['XOF', 'EUR', 'JPY', 'KWD', 'xof', 'ZZZZZZ'], words);
const paymentOf = (words: fc.Arbitrary<string>) =>
  code(['CASH', 'MOBILE_MONEY', 'CARD', 'CRYPTO'], words);
/**
 * NaN and the infinities are left out because JSON cannot carry them. The constants add the
 * extremes near the limit of a double, a negative zero and small decimals.
 */
const number = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(-1e308, 1e308, -0, 0.05, 2.35),
);

/** A few entries with texts of any length, or that many with ordinary texts. */
type Size = 'few' | number;

/**
 * The generator is passed in as a function of its words, so that one definition serves both sizes.
 * Equal minimum and maximum lengths make a long list exactly that long, while few may also be
 * empty.
 */
const many = <T,>(size: Size, of: (words: fc.Arbitrary<string>) => fc.Arbitrary<T>) =>
  size === 'few'
    ? fc.array(of(text), { maxLength: 6 })
    : fc.array(of(ordinary), { minLength: size, maxLength: size });

// A long board is drawn in one synchronous render that no test timeout can cut short, so it is
// kept to a size that renders in a second or two: still several screens and four times a
// virtualised list's first batch (10), so entries that are dropped or mixed up beyond the
// first screen show. Transfers are light enough to draw by the hundred.
const LONG_BOARD = 40;
const LONG_HISTORY = 200;

/** Properties of the screens: many short runs, and one long one. */
const sizes = (long: number): readonly [string, Size, number][] => [
  ['a few entries', 'few', 15],
  [`${long} entries`, long, 1],
];

/** Ids that tell the cards apart, as the service's do. */
const withIds = <T extends Json>(items: T[], prefix: string) =>
  items.map((item, index) => ({ ...item, id: `${prefix}-${index}` }));

/**
 * Takes its words from the caller, so a long board gets texts of at most 30 characters. Negative
 * secondsLeft values describe offers that have already run out on arrival.
 */
const offerOf = (words: fc.Arbitrary<string>) =>
  fc.record({
    pickupAddress: words,
    dropoffAddress: words,
    distanceToPickupKm: number,
    distanceKm: fc.oneof(number, fc.constant(null)),
    currency: currencyOf(words),
    paymentMethod: paymentOf(words),
    secondsLeft: fc.oneof(fc.integer({ min: -100_000, max: 100_000 }), number),
    estimatedPrice: fc.oneof(amount, fc.constant(null)),
    myPrice: fc.oneof(fc.constant(null), amount),
  });

/**
 * The lower-case status is one more unknown code, differing from a known one by case alone.
 */
const ride = fc.record({
  status: code(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'accepted'], text),
  pickupAddress: text,
  pickupLat: number,
  pickupLng: number,
  dropoffAddress: text,
  dropoffLat: number,
  dropoffLng: number,
  currency: currencyOf(text),
  paymentMethod: paymentOf(text),
  estimatedPrice: fc.oneof(amount, fc.constant(null)),
  finalPrice: fc.oneof(amount, fc.constant(null)),
  bookedForPhone: fc.oneof(fc.constant(null), text),
  notes: fc.oneof(fc.constant(null), text),
  isPool: fc.boolean(),
});

/**
 * HOVERCRAFT has no case in vehicleLabel, which returns such a code unchanged.
 */
const vehicle = fc.record({
  type: code(['SEDAN', 'MOTO', 'HOVERCRAFT'], text),
  make: text,
  model: text,
  isActive: fc.oneof(fc.boolean(), fc.constant(null)),
});

/**
 * One state is picked per scene and played after the first load. The failure message may be blank,
 * the case in which failureText falls back to its own sentence. The completed tuple follows the
 * argument order of CompletedRide.of, into which it is spread.
 */
const workScene = (size: Size) =>
  fc.record({
    availability: code(['OFFLINE', 'AVAILABLE', 'ON_BREAK'], text),
    // With a long list of requests, no ride: the requests are what is drawn.
    rides: fc.array(ride, { maxLength: size === 'few' ? 4 : 0 }),
    requests: many(size, offerOf),
    vehicles: fc.array(vehicle, { maxLength: 5 }),
    state: fc.constantFrom('plain', 'failed', 'offline', 'completed', 'notice'),
    failureMessage: text,
    completed: fc.tuple(amount.map(String), currencyOf(text), paymentOf(text)),
  });

/** The test ids among `ids` that nothing on the screen carries (no tree dump on failure). */
const missing = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) === null);

/**
 * The offer cards are drawn only near the screen: the test ids among the first screenful of
 * `ids` (eight cards of 100 points in tests) that nothing carries, and any drawn out of order.
 */
function firstScreenMissing(ids: readonly string[]): string[] {
  const drawn = ids.map((id) => screen.queryByTestId(id) !== null);
  const count = drawn.filter(Boolean).length;
  // At least the first eight cards are required, or all of them on a shorter list. If more are
  // drawn, that many from the top are required: with 10 of 40 drawn, the lead is 10.
  const lead = Math.max(count, Math.min(ids.length, 8));
  // Reports each card whose drawn state differs from its place before or after the lead. With
  // cards 0 to 8 and 12 drawn, the lead is 10, so 9 is reported as missing and 12 as out of order.
  return ids.filter((id, index) => index < lead !== drawn[index]);
}

describe('the work tab drawn from extreme records', () => {
  it.each(sizes(LONG_BOARD))(
    'draws every card on the screen, whatever the board holds (%s)',
    async (_case, size, runs) => {
      // The number of runs comes from the size: 15 for small scenes, one for the long board. On a
      // failure fast-check stops at that scene and does not render many more in search of a
      // smaller one.
      await fc.assert(
        fc.asyncProperty(workScene(size), async (scene) => {
          const rides = withIds(scene.rides, 'r');
          const requests = withIds(scene.requests, 'q');
          const api = new FakeDriverApi()
            .answer(
              'profile',
              DriverProfile.fromJson({ approvalStatus: 'APPROVED', vehicles: scene.vehicles }),
            )
            .answer('board', Board.fromJson({ availability: scene.availability, rides, requests }));
          const { controller, view } = await showWork(api);
          if (scene.state === 'failed') {
            await failingPoll(api, controller, httpError(409, { message: scene.failureMessage }));
          } else if (scene.state === 'offline') {
            await failingPoll(api, controller, noAnswer());
          } else if (scene.state === 'notice') {
            // The rides vanish while the driver is idle.
            api.answer('board', Board.fromJson({ availability: scene.availability, requests }));
            await act(() => controller.refresh());
          } else if (scene.state === 'completed' && rides[0] !== undefined) {
            // Needs a ride to complete. A completed scene without one, which includes the long
            // board, stays on the board as first loaded.
            api.answer('complete', CompletedRide.of(...scene.completed));
            await act(() => controller.complete(rides[0]!.id));
          }
          await settle();

          expect(screen.getByTestId('work-list')).toBeOnTheScreen();
          // Once a ride has been completed, the cards are not checked; the list being on the
          // screen is enough.
          if (controller.completed === undefined) {
            // What to expect is read from the controller and not from the scene, because a poll
            // may have taken the rides away and the statuses include unknown codes. With a current
            // ride its cards are looked for, otherwise the offers.
            if (controller.board.ride === undefined) {
              expect(firstScreenMissing(requests.map((r) => `offer-${r.id}`))).toEqual([]);
            } else {
              expect(missing(controller.board.rides.map((r) => `ride-${r.id}`))).toEqual([]);
            }
          }
          // The runs share one test, so each tree is removed here before the next scene is
          // rendered.
          view.unmount();
        }),
        { numRuns: runs, endOnFailure: true },
      );
    },
  );
});

const payoutOf = (words: fc.Arbitrary<string>) =>
  fc.record({
    amount,
    currency: currencyOf(words),
    status: code(['REQUESTED', 'PENDING', 'SUCCEEDED', 'FAILED', 'REVERSED', 'paid'], words),
  });

/**
 * The networks grow with the size too, so the long scene has 200 of them as well as 200 transfers.
 * Nothing makes their names distinct, so repeated and empty ones occur.
 */
const walletScene = (size: Size) =>
  fc.record({
    wallet: fc.record({
      currency: currencyOf(text),
      balance: amount.map(String),
      pending: amount.map(String),
      minAmount: fc.oneof(fc.constant(null), amount.map(String)),
      route: fc.oneof(
        fc.constant(null),
        fc.record({
          networks: many(size, (words) => words),
          dialCode: fc.oneof(fc.constant(null), text),
        }),
      ),
    }),
    account: fc.oneof(fc.constant(undefined), fc.record({ network: text, account: text })),
    payouts: many(size, payoutOf),
  });

describe('the wallet tab drawn from extreme records', () => {
  it.each(sizes(LONG_HISTORY))(
    'draws the balance, the account and every transfer (%s)',
    async (_c, size, runs) => {
      await fc.assert(
        fc.asyncProperty(walletScene(size), async (scene) => {
          const payouts = withIds(scene.payouts, 'p');
          const api = new WalletApi(scene.wallet, scene.account, payouts);
          const view = await showWallet(api);

          expect(screen.getByText('Available balance')).toBeOnTheScreen();
          // Transfers are counted in full, unlike the offers, which are expected near the screen
          // only.
          expect(screen.queryAllByTestId('payout')).toHaveLength(payouts.length);
          // The form depends on two things: without a route there is none, with a route but no
          // account the holder field is asked for, and with both the amount field is.
          const part =
            scene.wallet.route === null
              ? []
              : scene.account === undefined
                ? ['holder']
                : ['amount'];
          expect(missing(part)).toEqual([]);
          // An empty list of expected ids proves nothing by itself, so the missing route also has
          // to mean that the account form is absent.
          if (scene.wallet.route === null) expect(screen.queryByTestId('holder')).toBeNull();
          view.unmount();
        }),
        { numRuns: runs, endOnFailure: true },
      );
    },
  );
});
