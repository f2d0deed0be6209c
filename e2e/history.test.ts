// The browser's own Back and Forward: the tabs are entries of the history, and Back from home,
// during a ride too, keeps the driver in the app.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, card, expectText, tab } from './screen';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
test.use({ seed: 1111, hasTouch: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The browser's Back; gives whether the page stayed the app's. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Nothing may change: the app's page stays. Wait as long as a change would take to show.
  await page.waitForTimeout(500);
}

test('Back returns from Earnings to Rides, and Forward goes there again', async ({ journey }) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await expectText(page, 'Go online to receive rides.');
  expect(pathOf(page)).toBe('/');

  await tab(page, 'Earnings').tap();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  expect(pathOf(page)).toBe('/earnings');

  await page.goBack();
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  expect(pathOf(page)).toBe('/');

  await page.goForward();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  expect(pathOf(page)).toBe('/earnings');

  // Help over Earnings, and back through both.
  await button(page, 'Help').tap();
  await expectText(page, /^Receiving rides:/, ACTION_WAIT_MS);
  await page.goBack();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  await page.goBack();
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
});

test('Back from home, online and during a ride, leaves the driver where they are', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  await back(page);
  expect(page.url().startsWith(journey.origin), `the page left for ${page.url()}`).toBe(true);
  await expectText(page, 'You can receive rides.', ACTION_WAIT_MS);
  // Twice, and still at home.
  await back(page);
  await expectText(page, 'You can receive rides.', ACTION_WAIT_MS);

  const request = await control.addRequest(AMARA, { secondsLeft: 3600 });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: POLL_WAIT_MS });
  await button(offer, 'Offer this price').tap();
  await expectText(offer, /^Offer sent: /, ACTION_WAIT_MS);
  await control.choose(AMARA, request.id);
  const ride = card(page, 'ride', request.id);
  await expectText(ride, 'Go and pick up the passenger');

  await back(page);
  expect(page.url().startsWith(journey.origin), `the page left for ${page.url()}`).toBe(true);
  await expectText(ride, 'Go and pick up the passenger', ACTION_WAIT_MS);
  await expect(button(page, 'Sign out')).toBeVisible();
  // The work went on meanwhile: the ride is still the driver's and the board still comes.
  const state = await control.state(AMARA);
  expect(state.rides.map((r) => r.id)).toEqual([request.id]);
  await button(ride, 'I have arrived').tap();
  await expectText(ride, 'You are at the pickup point', ACTION_WAIT_MS);
});
