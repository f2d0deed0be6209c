// Every action of the driver with its answer lost or refused: cut half-way, too late, a 500, a
// 409. Each row checks what the service recorded (nothing done twice, nothing lost) and what the
// driver is told (never a guess, never "No connection" for an answer that was only late).
import type { Page } from '@playwright/test';

import type { ControlClient, DriverServerState } from '../standin/testing/control_client';
import { TestHttp } from '../standin/testing/test_http';

import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, expectNoText, expectText, input } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS, DEMO_PASSWORD } from './settings';
import { signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
/**
 * Fixed in advance so that the paths in ACTIONS can be built while the tests are being declared,
 * before a request exists; stageUp creates the request under this id.
 */
const RIDE = 'lost-1';
/**
 * Both the estimate and the price stageUp bids, so a finished ride must raise the balance by
 * exactly 1500.
 */
const PRICE = '1500';
const NO_CONNECTION = 'No connection. Check your network.';
// The app gives up on an answer after 30 s; one this late is no answer.
const LATE_MS = 31_000;
/**
 * 31 000 + 15 000 = 46 000 ms: the app first has to give up on the late answer, then send again
 * and show the outcome.
 */
const RESENT_WAIT_MS = LATE_MS + 15_000;

test.use({ seed: 3030 });
// A timeout row can wait 46 s for its text and up to 46 s more for the second request in the log,
// besides the setup and the sign-in.
test.describe.configure({ timeout: 150_000 });

/**
 * Listed in the order a ride goes through them; stageUp depends on that order.
 */
type Stage = 'offline' | 'offered' | 'accepted' | 'arrived' | 'inProgress';

/** The driver's own calls to the ride service, beside the app's, to set a stage up. */
async function driverCalls(origin: string): Promise<TestHttp> {
  // The sign-in lives under core and the rides under ravo, so the token fetched from the first is
  // carried to a second client.
  const core = new TestHttp(`${origin}/api/v1/core`);
  const login = await core.post('/auth/login', { email: AMARA, password: DEMO_PASSWORD });
  return new TestHttp(`${origin}/api/v1/ravo`, {
    Authorization: `Bearer ${(login.data as { accessToken: string }).accessToken}`,
  });
}

/** Brings the driver's day to `stage` at the service, before the app is signed in. */
async function stageUp(control: ControlClient, origin: string, stage: Stage): Promise<void> {
  // The stages build on one another: the steps run in order and stop at the one asked for. For
  // 'arrived' that means request, bid, choice and arrival, but no start.
  if (stage === 'offline') return;
  await control.addRequest(AMARA, {
    id: RIDE,
    secondsLeft: 3600,
    estimatedPrice: PRICE,
    paymentMethod: 'CASH',
  });
  if (stage === 'offered') return;
  const rides = await driverCalls(origin);
  // The bid has to be there before the passenger's choice, and the choice before the arrival.
  await rides.post(`/rides/${RIDE}/bids`, { proposedPrice: PRICE });
  await control.choose(AMARA, RIDE);
  if (stage === 'accepted') return;
  await rides.patch(`/rides/${RIDE}/driver-arrived`);
  if (stage === 'arrived') return;
  // The start needs the code the service made for this ride. One request was added, so the first
  // ride is the one meant.
  const code = (await control.state(AMARA)).rides[0]?.startCode;
  await rides.patch(`/rides/${RIDE}/start`, { code });
}

async function confirmYes(page: Page): Promise<void> {
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
}

interface Action {
  readonly stage: Stage;
  /** The path the action is sent to, inside the ride service. */
  readonly path: string;
  /**
   * Takes the control client as well because the start has to read its code from the service; the
   * other rows leave it unused.
   */
  readonly press: (page: Page, control: ControlClient) => Promise<void>;
  /** The service recorded the action once. */
  readonly doneOnce: (state: DriverServerState, before: DriverServerState) => void;
  /** The service recorded nothing of it. */
  readonly notDone: (state: DriverServerState, before: DriverServerState) => void;
  /** What the driver sees once it is done. */
  readonly doneText: string | RegExp;
  /** The service may refuse it as out of step with the ride (409); the finish has its own row. */
  readonly conflicts: boolean;
}

/**
 * Gives undefined once the ride has left the current rides, so a status check on it then fails
 * instead of passing unnoticed. The finish and the cancel look in pastRides for that reason.
 */
const rideOf = (state: DriverServerState) => state.rides.find((ride) => ride.id === RIDE);

const ACTIONS: Readonly<Record<string, Action>> = {
  availability: {
    stage: 'offline',
    path: '/drivers/me/availability',
    // A Playwright click fails when its locator matches several elements, so hidden matches are
    // filtered out first.
    press: (page) => page.getByTestId('online').filter({ visible: true }).click(),
    doneOnce: (state) => expect(state.availability).toBe('AVAILABLE'),
    notDone: (state) => expect(state.availability).toBe('OFFLINE'),
    doneText: 'You can receive rides.',
    conflicts: true,
  },
  bid: {
    stage: 'offered',
    path: `/rides/${RIDE}/bids`,
    press: async (page) => {
      // 1800 differs from the estimate of 1500, which shows that the typed price was recorded and
      // not the suggested one. No question is answered here, so the price must stay near enough to
      // the estimate not to raise one.
      await input(page, `price-${RIDE}`).fill('1800');
      await button(page, 'Offer this price').click();
    },
    doneOnce: (state) =>
      expect(state.requests.find((request) => request.id === RIDE)?.myPrice).toBe('1800'),
    // A price that is absent and one that is null both count as no bid.
    notDone: (state) =>
      expect(state.requests.find((request) => request.id === RIDE)?.myPrice ?? null).toBeNull(),
    doneText: /^Offer sent: /,
    conflicts: true,
  },
  arrived: {
    stage: 'accepted',
    path: `/rides/${RIDE}/driver-arrived`,
    press: (page) => button(page, 'I have arrived').click(),
    doneOnce: (state) => expect(rideOf(state)?.status).toBe('ARRIVED'),
    notDone: (state) => expect(rideOf(state)?.status).toBe('ACCEPTED'),
    doneText: 'You are at the pickup point',
    conflicts: true,
  },
  start: {
    stage: 'arrived',
    path: `/rides/${RIDE}/start`,
    press: async (page, control) => {
      // Read at the moment of pressing, since the code exists only once the stage has been set up.
      const code = (await control.state(AMARA)).rides[0]?.startCode ?? '';
      await input(page, 'code').fill(code);
      await button(page, 'Start the ride').click();
    },
    doneOnce: (state) => expect(rideOf(state)?.status).toBe('IN_PROGRESS'),
    notDone: (state) => expect(rideOf(state)?.status).toBe('ARRIVED'),
    doneText: 'Ride in progress',
    conflicts: true,
  },
  complete: {
    stage: 'inProgress',
    path: `/rides/${RIDE}/complete`,
    press: async (page) => {
      await button(page, 'Finish the ride').click();
      await confirmYes(page);
    },
    doneOnce: (state, before) => {
      // The whole list is compared, so a second past ride would fail as well as a wrong status.
      expect(state.pastRides.map((ride) => ride.status)).toEqual(['COMPLETED']);
      // The balances are strings and are added as numbers. From a balance of 0, one credit gives
      // 1500 and a finish counted twice would give 3000.
      expect(Number(state.wallet.balance)).toBe(Number(before.wallet.balance) + Number(PRICE));
    },
    notDone: (state, before) => {
      expect(rideOf(state)?.status).toBe('IN_PROGRESS');
      expect(state.wallet.balance).toBe(before.wallet.balance);
    },
    doneText: 'Collect in cash',
    conflicts: false,
  },
  cancel: {
    stage: 'accepted',
    path: `/rides/${RIDE}/cancel`,
    press: async (page) => {
      await button(page, 'Cancel the ride').click();
      await confirmYes(page);
    },
    doneOnce: (state) => {
      // The canceller is compared too, which tells the driver's cancel from one by the passenger.
      expect(state.pastRides.map((ride) => [ride.status, ride.cancelledBy])).toEqual([
        ['CANCELLED', 'DRIVER'],
      ]);
    },
    notDone: (state) => expect(rideOf(state)?.status).toBe('ACCEPTED'),
    doneText: 'Go online to receive rides.',
    conflicts: true,
  },
  sos: {
    stage: 'accepted',
    path: `/rides/${RIDE}/sos`,
    press: async (page) => {
      await button(page, 'Safety alert (SOS)').click();
      await confirmYes(page);
    },
    // Alerts are kept as a list, so one heard twice shows as a length of 2.
    doneOnce: (state) => expect(state.sos).toHaveLength(1),
    notDone: (state) => expect(state.sos).toHaveLength(0),
    doneText: 'Alert sent to your operator.',
    conflicts: false,
  },
};

type Fault = 'answer cut' | 'timeout' | '500' | '409';
/**
 * Sent in the body of the injected 409 and looked for again by refusal: the driver must read the
 * service's own reason.
 */
const REFUSED = 'This ride has moved on.';

/** Sets the fault on the action's next request; says how long the outcome may take. */
async function inject(control: ControlClient, fault: Fault, path: string): Promise<number> {
  // A count of 1 spends the fault on the first matching request, so a resend gets through.
  if (fault === 'answer cut') await control.drop({ path, count: 1 });
  else if (fault === 'timeout') await control.latency(LATE_MS, { path, count: 1 });
  else if (fault === '500') await control.fail({ path, status: 500, count: 1 });
  else {
    const body = { message: REFUSED, code: 'RIDE_STATE' };
    await control.fail({ path, status: 409, count: 1, body });
  }
  return fault === 'timeout' ? RESENT_WAIT_MS : ACTION_WAIT_MS + 8_000;
}

const FAULTS: readonly Fault[] = ['answer cut', 'timeout', '500', '409'];
/**
 * Anchored at the end only, so the app may put words of its own before the service's message. The
 * 500 is injected without a body, hence its different text.
 */
const refusal = (fault: Fault) =>
  fault === '500' ? /Simulated failure\.$/ : new RegExp(`${REFUSED}$`);

// Seven actions by four faults, less the 409 for the two rows without conflicts (complete and
// sos), makes 26 tests.
for (const [name, action] of Object.entries(ACTIONS)) {
  for (const fault of FAULTS.filter((one) => one !== '409' || action.conflicts)) {
    // A 500 or a 409 is an answer: it is shown and the action counts as not done. A cut or late
    // answer leaves the outcome open, so the app must send again and end on success.
    const refused = fault === '500' || fault === '409';
    test(`${name} with the ${fault}: ${refused ? 'refused, nothing done' : 'done once'}`, async ({
      journey,
      control,
    }) => {
      const { page, origin } = journey;
      await stageUp(control, origin, action.stage);
      await signInToHome(page, AMARA);
      // Going online needs the vehicle's choice settled first: the switch shows it.
      await expect(
        page
          .getByTestId('online')
          .or(page.getByTestId(`ride-${RIDE}`))
          .first(),
      ).toBeVisible();
      // Taken after the setup and before the press, so that the balance checks measure this one
      // action.
      const before = await control.state(AMARA);
      // Set just before the press, because a single earlier request to the same path would use the
      // fault up.
      const wait = await inject(control, fault, action.path);

      await action.press(page, control);

      if (refused) {
        // The message comes first: once it is on the screen the request has been answered, and the
        // service's state can be read.
        await expectText(page, refusal(fault), wait);
        action.notDone(await control.state(AMARA), before);
      } else {
        await expectText(page, action.doneText, wait);
        // The resend is answered from the service's memory of the key: one more request, and
        // nothing done twice.
        await expect
          .poll(
            async () =>
              (await control.log()).filter((entry) => entry.path.endsWith(action.path)).length,
            { timeout: wait },
          )
          .toBeGreaterThanOrEqual(2);
        // No progress bar may be left in the work list before the state is read, or a request
        // still on its way could change it afterwards.
        await expect(page.getByTestId('work-list').getByRole('progressbar')).toHaveCount(0, {
          timeout: ACTION_WAIT_MS,
        });
        // Checked a second time because the first sight of the text may come before the resend; it
        // must still stand once everything has settled.
        await expectText(page, action.doneText, 1_000);
        action.doneOnce(await control.state(AMARA), before);
      }
      await expectNoText(page, NO_CONNECTION, 1_000);
      await expectNoText(page, /^Not confirmed/, 1_000);
    });
  }
}

test.describe('a finish whose answer never came', () => {
  test('is asked again once the ride leaves the board: a 409 says the end is unknown, never an amount', async ({
    journey,
    control,
  }) => {
    const { page, origin } = journey;
    await stageUp(control, origin, 'inProgress');
    await signInToHome(page, AMARA);
    const before = await control.state(AMARA);

    // Cut off after the sign-in and before the press, so the finish never reaches the service.
    await control.offline(true);
    await ACTIONS['complete']!.press(page, control);
    await expectText(page, /^Not confirmed: the service did not answer\./, 30_000);
    await expectNoText(page, NO_CONNECTION, 1_000);
    // The passenger cancels the ride, which the finish never reached.
    await control.passengerCancel(AMARA, RIDE);
    // Back online only after the passenger's cancel. The other way round, a finish sent again
    // could complete the ride first.
    await control.offline(false);

    await expectText(page, 'We could not confirm how the ride ended. Check with your operator.');
    await expectNoText(page, 'Ride finished', 1_000);
    await expectNoText(page, 'Collect in cash', 1_000);
    const after = await control.state(AMARA);
    // One entry, cancelled by the passenger: the late finish neither replaced it nor added
    // another.
    expect(after.pastRides.map((ride) => [ride.status, ride.cancelledBy])).toEqual([
      ['CANCELLED', 'PASSENGER'],
    ]);
    // Compared as plain strings, since an untouched balance must be identical.
    expect(after.wallet.balance).toBe(before.wallet.balance);
  });

  test('with every answer cut still ends on what to collect, credited once', async ({
    journey,
    control,
  }) => {
    const { page, origin } = journey;
    await stageUp(control, origin, 'inProgress');
    await signInToHome(page, AMARA);
    const before = await control.state(AMARA);
    const path = ACTIONS['complete']!.path;
    // Four answers are lost here, against one in the table above. The service still acts on a
    // request whose answer is cut.
    await control.drop({ path, count: 4 });

    await ACTIONS['complete']!.press(page, control);

    await expectText(page, 'Collect in cash', 40_000);
    await expectText(page, 'Ride finished', 1_000);
    // Were four cut requests credited one by one, the balance would grow by 6000 instead of 1500.
    ACTIONS['complete']!.doneOnce(await control.state(AMARA), before);
  });
});

test('an alert without any answer stays until sent again, and is heard once', async ({
  journey,
  control,
}) => {
  const { page, origin } = journey;
  await stageUp(control, origin, 'accepted');
  await signInToHome(page, AMARA);
  const path = ACTIONS['sos']!.path;
  await control.drop({ path, count: 4 });

  await ACTIONS['sos']!.press(page, control);
  // The first of two messages: this one stands while the app is still trying, the next once it has
  // stopped and leaves the resend to the driver.
  await expectText(page, 'Your alert is not confirmed yet. Sending it again…', ACTION_WAIT_MS);
  const unconfirmed =
    'Your alert was not confirmed. If you are in danger, call emergency services.';
  await expectText(page, unconfirmed, 40_000);
  await screenshot(page, 'alert-not-confirmed');
  await checkAccessibility(page, 'work tab with an alert not confirmed');
  // Polls come and go; the alert's state stays.
  await page.waitForTimeout(6_000);
  await expectText(page, unconfirmed, 1_000);
  await expectNoText(page, NO_CONNECTION, 1_000);

  await button(page, 'Send again').click();
  await expectText(page, 'Alert sent to your operator.', ACTION_WAIT_MS);
  await expectNoText(page, unconfirmed, ACTION_WAIT_MS);
  // The cut requests and the one sent by hand must come out as a single alert.
  expect((await control.state(AMARA)).sos).toHaveLength(1);
});

test('an alert pressed while signing out is still asked for and heard', async ({
  journey,
  control,
}) => {
  const { page, origin } = journey;
  await stageUp(control, origin, 'accepted');
  await signInToHome(page, AMARA);
  // The service is slow: the sign-out's farewell takes a while.
  await control.latency(6_000, { path: '/drivers/me/availability', count: 1 });

  // With a ride under way the sign-out asks for a confirmation, so a Yes is needed here.
  await button(page, 'Sign out').click();
  await confirmYes(page);
  // Makes sure the sign-out is really in progress; an alert pressed earlier would test nothing
  // new.
  await expect(page.getByLabel('Signing out…')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await button(page, 'Safety alert (SOS)').click();
  await confirmYes(page);

  await expectText(page, 'Sign in with your Quorix account.', 30_000);
  // Read after the sign-in page has appeared, so the alert must have been heard by the time the
  // session ended.
  expect((await control.state(AMARA)).sos).toHaveLength(1);
});
