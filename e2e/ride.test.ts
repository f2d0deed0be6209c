// A working shift: sign in, go online, answer requests, carry out a ride and get paid.
import type { ControlClient, StateTrip } from '../standin/testing/control_client';

import { checkAccessibility } from './accessibility';
import { expect, nextOpenedPage, test, type Journey } from './fixtures';
import { button, card, eventually, expectNoText, expectText, input, NBSP, textOf } from './screen';
import { screenshot } from './screenshots';
import { ABIDJAN, ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signIn, signInToHome } from './steps';

/**
 * The same address signs in on the page and names the driver in each `control` call. The two must
 * stay equal, or requests would be set up for a driver other than the one on the screen.
 */
const AMARA = 'amara@demo.ravo';
test.use({ seed: 4242 });

/**
 * Builds the exact address that Directions should open, to be compared as a whole string. The
 * comma between the coordinates is encoded, so 5.34 and -4.02 give `destination=5.34%2C-4.02`.
 * Missing coordinates throw here, since they would otherwise end up in the address as the word
 * `undefined`.
 */
function directionsTo(lat: number | undefined, lng: number | undefined): string {
  if (lat === undefined || lng === undefined) throw new Error('the ride has no coordinates');
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(`${lat},${lng}`)}`;
}

/** Taps Directions and gives the address of the page it opened (then closes that page). */
async function openDirections(
  journey: Journey,
  rideCard: ReturnType<typeof card>,
): Promise<string> {
  // The wait starts before the click and is awaited after it, so a page that opens at once is not
  // missed.
  const opened = nextOpenedPage(journey);
  await button(rideCard, 'Directions').click();
  const maps = await opened;
  await maps.waitForLoadState('domcontentloaded');
  const url = maps.url();
  expect(await maps.locator('body').textContent(), 'the stand-in Maps page').toBe('maps');
  await maps.close();
  return url;
}

/** The current ride as the service has it. */
async function currentRide(control: ControlClient): Promise<StateTrip> {
  // Takes the first ride, which is enough because each test here gives the driver one ride at a
  // time. Having none throws, so callers can use the result without checking it.
  const ride = (await control.state(AMARA)).rides[0];
  if (!ride) throw new Error('the service has no ride for the driver');
  return ride;
}

// One long journey whose steps build on each other: the moved position, the price offered, the
// start code and the final balance all come from earlier steps. A step taken out or reordered
// usually breaks checks further down.
test('a ride from sign-in to payment in cash', async ({ journey, control }) => {
  const { page } = journey;

  await expectText(page, 'Sign in with your Quorix account.');
  await screenshot(page, 'login');
  await checkAccessibility(page, 'login screen');

  // A refused sign-in comes first, so the successful one below also shows that the form can be
  // used again after an error.
  await signIn(page, AMARA, 'not-the-password');
  await expectText(page, 'Wrong email or password.', ACTION_WAIT_MS);
  // The fields keep what was typed, so only the password needs correcting.
  await expect(input(page, 'email')).toHaveValue(AMARA);
  await screenshot(page, 'login-wrong-password');
  await checkAccessibility(page, 'login screen with an error');

  await signInToHome(page, AMARA);
  await expectText(page, 'Go online to receive rides.');
  // The icons are glyphs of the app's cut-down icon font: it must have loaded.
  const iconFonts = await page.evaluate(async () => {
    // Without this wait a face could still be reported as loading. The faces are turned into
    // strings because font objects cannot be handed from the page to the test.
    await document.fonts.ready;
    const faces: string[] = [];
    document.fonts.forEach((face) => faces.push(`${face.family}: ${face.status}`));
    return faces;
  });
  expect(
    iconFonts.some((face) => face === 'ravo-icons: loaded'),
    `icon font not loaded: ${iconFonts.join(', ')}`,
  ).toBeTruthy();
  await screenshot(page, 'work-offline');
  await checkAccessibility(page, 'work tab, offline');

  await setOnline(page, true);
  await expectText(page, 'Online');
  await expectText(page, 'Waiting for a ride. Nearby requests will show here.');
  // The phone's position reaches the service.
  const location = await eventually('the first location fix', async () => {
    // Returning undefined means "not yet" and leads to another look. A null location is turned
    // into undefined for that reason, and a position counts only once the driver is also
    // available.
    const state = await control.state(AMARA);
    return state.availability === 'AVAILABLE' ? (state.location ?? undefined) : undefined;
  });
  // A millionth of a degree of latitude is about 11 centimetres, so this allows for rounding of
  // decimals but not for a different place.
  expect(Math.abs(location.lat - ABIDJAN.latitude), `latitude ${location.lat}`).toBeLessThan(1e-6);
  expect(Math.abs(location.lng - ABIDJAN.longitude), `longitude ${location.lng}`).toBeLessThan(
    1e-6,
  );
  await screenshot(page, 'work-online-waiting');
  // The driver moves on; the next fix the app sends carries the new position.
  const moved = { latitude: 5.3452, longitude: -4.0189 };
  await journey.context.setGeolocation(moved);
  // Fixes are sent at most once per 8 seconds; the browser's watch keeps running meanwhile.
  const outcome = await eventually(
    'the moved position, or a location notice',
    async () => {
      // The notice is looked for first, so that a failed location ends the wait with a telling
      // result and does not run into the timeout.
      if ((await textOf(page, 'Turn on location on your phone.').count()) > 0) return 'notice';
      const state = await control.state(AMARA);
      const at = state.location;
      const near =
        at !== null &&
        Math.abs(at.lat - moved.latitude) < 1e-6 &&
        Math.abs(at.lng - moved.longitude) < 1e-6;
      // The vehicle type goes into the result so that one comparison below covers both facts:
      // `sent with SEDAN` needs the new position and the right vehicle.
      return near ? `sent with ${state.vehicleType}` : undefined;
      // Up to one position interval (10 s) for the throttled fix to come round again.
    },
    POLL_WAIT_MS + 10_000,
  );
  // Noted without stopping: the rest of the shift is still worth driving through.
  expect.soft(outcome, 'after the phone moved, the new position is sent').toBe('sent with SEDAN');
  // As the expectation above is soft, the test goes on even after a notice, which then has to be
  // closed so that the shift continues from a clean screen.
  if (outcome === 'notice') await button(page, 'Got it').click();

  // The market around the driver produces requests as its clock runs.
  await control.advance(20_000);
  await expectText(page, 'Nearby requests');
  const marketRequests = (await control.state(AMARA)).requests;
  // With an empty list the loop below would check nothing and still pass.
  expect(marketRequests.length, 'the market made no request').toBeGreaterThan(0);
  for (const request of marketRequests) {
    await expect(card(page, 'offer', request.id)).toBeVisible({ timeout: ACTION_WAIT_MS });
  }

  // The checks that follow read these values back from the card: the estimate fills the price
  // field, and the addresses and payment method appear as text. The fixed id also names the price
  // field, `price-e2e-cash`.
  const request = await control.addRequest(AMARA, {
    id: 'e2e-cash',
    paymentMethod: 'CASH',
    estimatedPrice: '1500',
    pickupAddress: 'Plateau, Avenue Chardy',
    dropoffAddress: 'Cocody, Rue des Jardins',
    bookedForPhone: '+225 07 11 22 33 44',
    secondsLeft: 600,
    distanceToPickupKm: 2.35,
  });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: 12_000 });
  await expectText(offer, 'Cash');
  await expectText(offer, 'Plateau, Avenue Chardy');
  await expectText(offer, 'Cocody, Rue des Jardins');
  // Distance and time are matched by pattern. The seconds count down from 600 while the test runs,
  // and 2.35 km has to be shortened to one decimal, whose rounding is not pinned here.
  await expectText(offer, /^\d+\.\d km from you$/);
  await expectText(offer, /^\d+ s left$/);
  const price = input(page, `price-${request.id}`);
  await expect(price, 'the price field starts on the estimate').toHaveValue('1500');
  await offer.scrollIntoViewIfNeeded();
  await screenshot(page, 'work-requests');
  await checkAccessibility(page, 'work tab with requests');

  await price.fill('abc');
  await button(offer, 'Offer this price').click();
  await expectText(offer, 'Invalid amount.', ACTION_WAIT_MS);
  await screenshot(page, 'offer-invalid-amount');
  // The message alone would not show that the bad amount was held back, so the service's own
  // record is read: it must hold no price for this request.
  expect(
    (await control.state(AMARA)).requests.find((r) => r.id === request.id)?.myPrice,
  ).toBeUndefined();

  // One price appears in three forms: typed as `1 750`, stored by the service as `1750`, and shown
  // to the driver as `1,750`. It differs from the estimate of 1500, so later checks can tell which
  // of the two was used.
  await price.fill('1 750');
  await button(offer, 'Offer this price').click();
  await expectText(
    offer,
    `Offer sent: 1,750${NBSP}XOF. Waiting for the passenger.`,
    ACTION_WAIT_MS,
  );
  const bid = (await control.state(AMARA)).requests.find((r) => r.id === request.id);
  expect(bid?.myPrice, 'the typed price is sent without its grouping space').toBe('1750');
  await screenshot(page, 'offer-sent');

  // Plays the passenger's part by accepting the driver's offer. The request then moves from an
  // `offer` card to a `ride` card under the same id, hence the new locator.
  await control.choose(AMARA, request.id);
  const rideCard = card(page, 'ride', request.id);
  await expectText(rideCard, 'Go and pick up the passenger');
  await expectNoText(page, 'Nearby requests', ACTION_WAIT_MS);
  // The ride must carry the offered 1,750, not the estimate of 1,500.
  await expectText(rideCard, `1,750${NBSP}XOF · Cash`);
  await expectText(rideCard, 'Plateau, Avenue Chardy');
  await expect(button(rideCard, 'Call the passenger')).toBeVisible();
  await screenshot(page, 'ride-accepted');
  await checkAccessibility(page, 'ride card, going to the pickup');

  // Read once and kept: the pickup point is used now, the start code at the pickup, and the
  // drop-off point once the ride is under way.
  const ride = await currentRide(control);
  expect(await openDirections(journey, rideCard)).toBe(
    directionsTo(ride.pickupLat, ride.pickupLng),
  );

  await button(rideCard, 'I have arrived').click();
  await expectText(rideCard, 'You are at the pickup point', ACTION_WAIT_MS);
  // The code is taken from the screen and then compared with the service's, so what gets typed
  // below is what a driver could really read there.
  const notes = await rideCard.getByText(/Start code: \d{4}/).textContent();
  const code = /Start code: (\d{4})/.exec(notes ?? '')?.[1];
  if (!code) throw new Error(`no start code in the notes: ${notes}`);
  expect(code, 'the code shown is the passenger’s').toBe(ride.startCode);
  const codeField = input(page, 'code');
  const start = button(rideCard, 'Start the ride');
  // Keys are pressed one at a time, since filling the field would replace its content in one go.
  // With the code 1234 this types `123x` and leaves `123`; the later `49` adds the 4 and drops the
  // 9, leaving `1234`.
  await codeField.pressSequentially(`${code.slice(0, 3)}x`);
  await expect(codeField, 'only digits are taken').toHaveValue(code.slice(0, 3));
  await expect(start, 'start is disabled until four digits are typed').toBeDisabled();
  await codeField.pressSequentially(`${code.slice(3)}9`);
  await expect(codeField, 'a fifth digit is not taken').toHaveValue(code);
  await screenshot(page, 'ride-arrived');
  await checkAccessibility(page, 'ride card at the pickup point');
  await start.click();
  await expectText(rideCard, 'Ride in progress', ACTION_WAIT_MS);
  // Without a cancel button now, and directions lead to the destination.
  expect(await button(rideCard, 'Cancel the ride').count()).toBe(0);
  await screenshot(page, 'ride-in-progress');
  expect(await openDirections(journey, rideCard)).toBe(
    directionsTo(ride.dropoffLat, ride.dropoffLng),
  );

  await button(rideCard, 'Finish the ride').click();
  // The first tap only opens a question. The text and the Yes button are looked up inside the
  // dialog, so nothing on the page behind it can match.
  const dialog = page.getByTestId('confirm-dialog');
  await expectText(dialog, 'Finish the ride now?', ACTION_WAIT_MS);
  await screenshot(page, 'confirm-finish');
  await checkAccessibility(page, 'finish question');
  await button(dialog, 'Yes').click();

  await expectText(page, 'Ride finished', ACTION_WAIT_MS);
  await expectText(page, 'Collect in cash');
  await expectText(page, `1,750${NBSP}XOF`);
  await screenshot(page, 'ride-finished');
  await checkAccessibility(page, 'finished ride');
  // Read after the finished card shows, so the service has already closed the ride and moved it to
  // the past rides.
  const after = await control.state(AMARA);
  expect(after.pastRides.find((r) => r.id === request.id)?.status).toBe('COMPLETED');
  // The account starts with 12500, and the 1750 fare makes 14250. Another starting balance or
  // offered price means changing this figure too.
  expect(after.wallet.balance, 'the fare is credited').toBe('14250');

  // The card's own "Got it" (the innermost block holding both its heading and its button).
  const finished = page
    .locator('div')
    .filter({ has: textOf(page, 'Ride finished') })
    .filter({ has: button(page, 'Got it') })
    .last();
  await button(finished, 'Got it').click();
  await expectNoText(page, 'Ride finished', ACTION_WAIT_MS);
  await expectText(page, 'You can receive rides.');
});

test('the passenger cancels while the driver drives to the pickup', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);

  // Today the driver takes the motorbike; the inactive van is not offered.
  await page.getByTestId('vehicle-choice').click();
  const entries = page.getByRole('menuitem');
  // Reading all the texts at once does not wait for anything and would give an empty list while
  // the menu is still opening, so the first entry is awaited.
  await expect(entries.first()).toBeVisible({ timeout: ACTION_WAIT_MS });
  // The texts without the icon font's glyphs (the tick beside the vehicle in use).
  const texts = (await entries.allTextContents()).map((text) =>
    text.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''),
  );
  // The whole list is compared, which fixes the order and also fails if an extra vehicle is
  // offered.
  expect(texts).toEqual(['Saloon car · Toyota Corolla', 'Motorbike · Honda CG 125']);
  await screenshot(page, 'work-vehicle-choice');
  await checkAccessibility(page, 'vehicle choice');
  await entries.filter({ hasText: 'Motorbike' }).click();
  await expectNoText(page, 'Saloon car · Toyota Corolla', ACTION_WAIT_MS);
  await expect(input(page, 'vehicle-choice')).toHaveValue('Motorbike · Honda CG 125');

  // The vehicle is chosen before going online, so the very first position sent must already carry
  // it.
  await setOnline(page, true);
  const vehicle = await eventually('the first fix', async () => {
    const state = await control.state(AMARA);
    // A position without a vehicle type becomes `none`. That ends the wait, and the check below
    // then fails on a clear value, not on a timeout.
    return state.location ? (state.vehicleType ?? 'none') : undefined;
  });
  expect(vehicle, 'the fixes carry the vehicle in use').toBe('MOTO');

  // No price, address or id is set here, so the steps below use the values that come back in
  // `request`.
  const request = await control.addRequest(AMARA, {
    paymentMethod: 'MOBILE_MONEY',
    secondsLeft: 600,
  });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: 12_000 });
  // The suggested price is sent as it stands.
  await button(offer, 'Offer this price').click();
  // The test set no estimate, so the pattern accepts any amount.
  await expectText(offer, /^Offer sent: .+\. Waiting for the passenger\.$/, ACTION_WAIT_MS);
  await control.choose(AMARA, request.id);
  await expectText(card(page, 'ride', request.id), 'Go and pick up the passenger');

  // The cancellation comes after the driver holds the ride, so the page has to learn of it from
  // the service and not from a tap of its own.
  await control.passengerCancel(AMARA, request.id);
  const cancelled = `The passenger or your operator cancelled the ride from ${request.pickupAddress}.`;
  await expectText(page, cancelled);
  // The notice must replace the ride card; a card left beside it would still send the driver to
  // the pickup.
  await expectNoText(page, 'Go and pick up the passenger', ACTION_WAIT_MS);
  await screenshot(page, 'ride-cancelled-by-passenger');
  await checkAccessibility(page, 'ride cancelled notice');

  await button(page, 'Got it').click();
  await expectNoText(page, cancelled, ACTION_WAIT_MS);
  await expectText(page, 'You can receive rides.');
});

test('the answer to "Finish" is cut: the driver still learns what to collect', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  const request = await control.addRequest(AMARA, {
    id: 'e2e-cut-finish',
    paymentMethod: 'CASH',
    estimatedPrice: '1500',
    secondsLeft: 600,
  });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: 12_000 });
  await button(offer, 'Offer this price').click();
  await expectText(offer, /^Offer sent: /, ACTION_WAIT_MS);
  await control.choose(AMARA, request.id);
  const rideCard = card(page, 'ride', request.id);
  await button(rideCard, 'I have arrived').click();
  await expectText(rideCard, 'You are at the pickup point', ACTION_WAIT_MS);
  // The code comes straight from the service here, since reading it from the card is covered by
  // the cash ride above.
  await input(page, 'code').pressSequentially((await currentRide(control)).startCode);
  await button(rideCard, 'Start the ride').click();
  await expectText(rideCard, 'Ride in progress', ACTION_WAIT_MS);
  // The balance is noted before finishing, so the last check measures the change alone and does
  // not depend on what the account started with.
  const before = (await control.state(AMARA)).wallet.balance;

  // The service finishes the ride; its answer dies half-way.
  await control.drop({ path: `/api/v1/ravo/rides/${request.id}/complete`, count: 1 });
  // The drop is already in place before this tap and applies to one answer only, so later calls
  // get through and can tell the app how the ride ended.
  await button(rideCard, 'Finish the ride').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();

  // The next poll no longer lists the ride: the driver's finish went through.
  await expectText(page, 'Ride finished', POLL_WAIT_MS);
  await expectText(page, 'Collect in cash');
  // The suggested price was offered unchanged, so the amount to collect is the 1500 estimate,
  // although the answer to the finish call never arrived whole.
  await expectText(page, `1,500${NBSP}XOF`);
  await expectNoText(page, 'No connection. Check your network.', ACTION_WAIT_MS);
  const after = await control.state(AMARA);
  expect(after.pastRides.find((r) => r.id === request.id)?.status).toBe('COMPLETED');
  // Balances are strings and are converted before subtracting. A finish that was repeated and paid
  // twice would give 3000 here.
  expect(Number(after.wallet.balance) - Number(before), 'credited once').toBe(1500);
  await screenshot(page, 'ride-finished-answer-cut');
});
