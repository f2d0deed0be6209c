// What a working driver meets over a day in the browser: help and the browser's Back, pulling the
// lists down by touch, a failed offer far down the list, a ride that comes while the Earnings tab
// is shown, the service setting the driver offline, and signing out mid-ride.
import type { Locator, Page } from '@playwright/test';

import { AppLocalizationsEn } from '../driver/l10n/app_localizations_en';
import type { ControlClient } from '../standin/testing/control_client';

import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, card, eventually, expectNoText, expectText, tab, textOf } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
const BOARD = '/api/v1/ravo/drivers/me/board';
const WALLET = '/api/v1/ravo/drivers/me/withdrawal';
test.use({ seed: 1414 });

/** The Rides destination while it carries the badge of a ride not yet seen. */
function ridesWithBadge(page: Page): Locator {
  return page.getByRole('tab', { name: 'Rides, new ride' }).filter({ visible: true });
}

/** How many requests the stand-in has answered on this path. */
async function served(control: ControlClient, path: string): Promise<number> {
  return (await control.log()).filter((entry) => entry.path === path).length;
}

/**
 * A finger pulling the list down, as touch events of the browser itself, starting `from` pixels
 * below the list's top (away from its controls). `during` runs while the finger is still down,
 * at the end of its way.
 */
async function pullDown(
  page: Page,
  list: Locator,
  { from = 30, during = async () => {} }: { from?: number; during?: () => Promise<void> } = {},
): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + from;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
    }
    await during();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Whether the whole of the element lies inside the browser's window. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.y + box.height <= viewport.height;
}

test('help is a page of the browser: Back returns home, a reload of it does not break', async ({
  journey,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  const home = page.url();

  await button(page, 'Help').click();
  await expectText(page, /^Receiving rides:/, ACTION_WAIT_MS);
  expect(new URL(page.url()).pathname).toBe('/help');

  await page.goBack();
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectNoText(page, /^Receiving rides:/, ACTION_WAIT_MS);
  expect(page.url()).toBe(home);
  await expectText(page, 'Go online to receive rides.');

  // Forward again, then the app's own back arrow: the same page as the browser's Back.
  await page.goForward();
  await expectText(page, /^Receiving rides:/, ACTION_WAIT_MS);
  await button(page, 'Back').click();
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });

  // A reload of help starts the app again there: the session holds and the driver is home.
  await button(page, 'Help').click();
  await expectText(page, /^Receiving rides:/, ACTION_WAIT_MS);
  await page.reload();
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: POLL_WAIT_MS });
  await expectText(page, 'Go online to receive rides.');
});

test('pulling the Rides and Earnings lists down by touch refreshes them', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  // Each board takes a while, so the turning indicator can be seen and told from the poll's.
  await control.latency(1500, { path: BOARD });
  const indicator = page.getByTestId('work-refresh').filter({ visible: true });
  await eventually(
    'a pull-down of the Rides list that refreshes the board',
    async () => {
      const before = await served(control, BOARD);
      let shownWhilePulled = false;
      await pullDown(page, page.getByTestId('work-list'), {
        // On the waiting text, below the switch and the vehicle choice.
        from: 220,
        during: async () => {
          shownWhilePulled = (await indicator.count()) > 0;
          if (shownWhilePulled) await screenshot(page, 'rides-pulled-down', { passing: true });
        },
      });
      expect(shownWhilePulled, 'no indicator under the finger').toBeTruthy();
      // Still turning a moment after the finger let go: its own fetch is on its way (a poll's
      // would have made the pull return at once). A fixed moment: nothing shows what is awaited.
      await page.waitForTimeout(300);
      if ((await indicator.count()) === 0) return undefined;
      await screenshot(page, 'rides-refreshing', { passing: true });
      await expect(indicator).toHaveCount(0, { timeout: ACTION_WAIT_MS });
      return (await served(control, BOARD)) > before ? true : undefined;
    },
    POLL_WAIT_MS * 2,
  );
  await control.latency(0, { path: BOARD });

  // The Earnings tab does not poll: any wallet read after its first load is the pull's.
  await tab(page, 'Earnings').click();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  await control.latency(1500, { path: WALLET });
  const loads = await served(control, WALLET);
  await pullDown(page, page.getByTestId('wallet-list'));
  await expect(page.getByTestId('wallet-refresh').filter({ visible: true })).toBeVisible({
    timeout: ACTION_WAIT_MS,
  });
  await screenshot(page, 'earnings-refreshing', { passing: true });
  await expect(page.getByTestId('wallet-refresh')).toHaveCount(0, { timeout: ACTION_WAIT_MS });
  await eventually('the wallet read of the pull', async () =>
    (await served(control, WALLET)) > loads ? true : undefined,
  );
  await control.latency(0, { path: WALLET });

  // A short pull, or one that starts with the list scrolled, does not refresh.
  const after = await served(control, WALLET);
  const list = page.getByTestId('wallet-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the Earnings list is not shown');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const at = { x: box.x + box.width / 2, y: box.y + 30 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: at.x, y: at.y + 40 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Nothing may happen, so there is nothing to wait for but the time a refresh would take.
  await page.waitForTimeout(1000);
  expect(await served(control, WALLET), 'a short pull refreshed').toBe(after);
});

test('a failed offer far down the list is shown and read out where the driver looks', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  const requests = [];
  for (const place of ['Cocody', 'Plateau', 'Marcory']) {
    requests.push(
      await control.addRequest(AMARA, {
        pickupAddress: `Rue ${place}`,
        estimatedPrice: '2000',
        secondsLeft: 600,
      }),
    );
  }
  const third = requests[2];
  if (!third) throw new Error('no third request');
  const offer = card(page, 'offer', third.id);
  await expect(offer).toBeVisible({ timeout: POLL_WAIT_MS });
  await offer.scrollIntoViewIfNeeded();
  const send = button(offer, 'Offer this price');
  await send.scrollIntoViewIfNeeded();
  expect(await inView(page, send), 'the third card’s button is on the screen').toBeTruthy();

  // The service refuses the offer on the third card.
  await control.fail({
    path: `/rides/${third.id}/bids`,
    status: 409,
    count: 1,
    body: { code: 'RIDE_TAKEN', message: 'Another driver was chosen.' },
  });
  await send.click();

  // Named by its pickup: among many requests alike, the driver sees which one it was.
  const refusal = new AppLocalizationsEn().failureOfRequest(
    third.pickupAddress,
    'Another driver was chosen.',
  );
  // The banner at the top says it, and the card the driver is at says it too: the list stays.
  await expect(textOf(page, refusal)).toHaveCount(1, { timeout: ACTION_WAIT_MS });
  const onCard = await expectText(offer, 'Another driver was chosen.', ACTION_WAIT_MS);
  await eventually('the failure in view', async () =>
    (await inView(page, onCard)) ? true : undefined,
  );
  expect(await inView(page, send), 'the list stayed where the driver was').toBeTruthy();
  const alert = page.getByRole('alert').filter({ hasText: refusal });
  await expect(alert, 'the failure is a live region').toHaveCount(1);
  await screenshot(page, 'offer-failed-in-view');
  await checkAccessibility(page, 'work tab, failed offer in view');

  // A slow offer on the first card: its button turns while the others wait.
  const first = requests[0];
  if (!first) throw new Error('no first request');
  const firstOffer = card(page, 'offer', first.id);
  // The service takes the offer at once and answers late: a poll meanwhile would show it sent
  // before its answer came, so the board's answers are held while the button is looked at.
  await control.latency(10_000, { path: BOARD });
  await control.latency(6000, { path: `/rides/${first.id}/bids`, count: 1 });
  await button(firstOffer, 'Offer this price').click();
  await expect(firstOffer.getByRole('progressbar')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await screenshot(page, 'offer-sending', { passing: true });
  expect(
    await card(page, 'offer', third.id).getByRole('progressbar').count(),
    'only the card sent turns',
  ).toBe(0);
  await control.latency(0, { path: BOARD });
  await expectText(firstOffer, /^Offer sent:/, POLL_WAIT_MS);
  expect(await firstOffer.getByRole('progressbar').count(), 'the spinner stopped').toBe(0);
});

test('chosen while on Earnings, set offline by the service, and a sign-out mid-ride', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  // The service sets the driver offline: the driver is told, not left waiting.
  await control.setOffline(AMARA);
  await expectText(page, 'The service has set you offline.');
  await expectText(page, 'Go online to receive rides.');
  await screenshot(page, 'work-set-offline-by-service');
  await checkAccessibility(page, 'work tab, set offline by the service');
  await button(page, 'Got it').click();
  await expectNoText(page, 'The service has set you offline.', ACTION_WAIT_MS);
  await setOnline(page, true);

  const request = await control.addRequest(AMARA, { estimatedPrice: '1800', secondsLeft: 600 });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: POLL_WAIT_MS });
  await button(offer, 'Offer this price').click();
  await expectText(offer, /^Offer sent:/, ACTION_WAIT_MS);

  await tab(page, 'Earnings').click();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  expect(await ridesWithBadge(page).count()).toBe(0);
  await control.choose(AMARA, request.id);
  // The board is still polled while Earnings is shown: the ride brings the badge.
  await expect(ridesWithBadge(page)).toBeVisible({ timeout: POLL_WAIT_MS });
  await expectText(page, 'Available balance');
  await screenshot(page, 'earnings-rides-badge');
  await checkAccessibility(page, 'earnings tab, rides badge');

  await ridesWithBadge(page).click();
  await expect(card(page, 'ride', request.id)).toBeVisible({ timeout: ACTION_WAIT_MS });
  expect(await ridesWithBadge(page).count(), 'the badge goes once Rides is open').toBe(0);
  await tab(page, 'Earnings').click();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  expect(await ridesWithBadge(page).count(), 'a ride already seen brings no badge').toBe(0);
  await tab(page, 'Rides').click();

  // Mid-ride, signing out asks first; "No" keeps the ride and the session.
  // The question says what the driver leaves behind: the ride stays theirs, the passenger waits.
  const question = new AppLocalizationsEn().signOutDuringRide;
  const dialog = page.getByTestId('confirm-dialog');
  await button(page, 'Sign out').click();
  await expectText(page, question, ACTION_WAIT_MS);
  await screenshot(page, 'sign-out-during-ride');
  await checkAccessibility(page, 'sign-out question during a ride');
  await button(dialog, 'No').click();
  await expectNoText(page, question, ACTION_WAIT_MS);
  await expect(card(page, 'ride', request.id)).toBeVisible({ timeout: ACTION_WAIT_MS });
  expect((await control.state(AMARA)).rides.length).toBe(1);

  await button(page, 'Sign out').click();
  await expectText(page, question, ACTION_WAIT_MS);
  await button(dialog, 'Yes').click();
  await expectText(page, 'Sign in with your Quorix account.', ACTION_WAIT_MS);
  await expectNoText(page, question, ACTION_WAIT_MS);
  expect(new URL(page.url()).origin).toBe(journey.origin);
});
