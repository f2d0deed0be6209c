// What a finger and an eye meet: touch targets of at least 48 px, a sign-in that password
// managers see as one, a failure in the language chosen after it, the vehicle in use marked in
// its menu, the switch telling that it is on its way, a browser's location refused, and a desktop
// window whose fields keep to a column.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, card, expectText, input, settled } from './screen';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signIn, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
const AVAILABILITY = '/api/v1/ravo/drivers/me/availability';

async function sizeOf(element: Locator): Promise<{ width: number; height: number }> {
  const box = await element.boundingBox();
  if (!box) throw new Error('not on the screen');
  return { width: Math.round(box.width), height: Math.round(box.height) };
}

async function expectTouchTarget(element: Locator, what: string): Promise<void> {
  const { width, height } = await sizeOf(element);
  expect(Math.min(width, height), `${what} is ${width}×${height}`).toBeGreaterThanOrEqual(48);
}

/** The text box of the field, the part a person sees and taps. */
const fieldBox = (page: Page, testId: string) => input(page, testId);

test.describe('on a phone', () => {
  test.use({ seed: 3131, hasTouch: true });

  test('the sign-in is a form, and its failure follows the language', async ({ journey }) => {
    const { page } = journey;
    const form = page.locator('form').filter({ has: page.locator('input[type="password"]') });
    await expect(form).toHaveCount(1);
    await expect(form.locator('input[autocomplete="username"]')).toHaveCount(1);
    await expect(form.locator('input[autocomplete="current-password"]')).toHaveCount(1);

    await signIn(page, AMARA, 'not-the-password');
    await expectText(page, 'Wrong email or password.', ACTION_WAIT_MS);
    await settled(page);
    await button(page, 'Language').tap();
    await page.getByRole('menuitem', { name: 'Français' }).tap({ timeout: ACTION_WAIT_MS });
    await expectText(page, 'Adresse ou mot de passe incorrect.', ACTION_WAIT_MS);
    // Enter in the password field sends the form, still without leaving the page.
    await input(page, 'password').fill('ravo-demo-2026');
    await input(page, 'password').press('Enter');
    await expect(button(page, 'Se déconnecter')).toBeVisible({ timeout: ACTION_WAIT_MS });
  });

  test('every control of the app bar, the ride card and its questions takes a finger', async ({
    journey,
    control,
  }) => {
    const { page } = journey;
    await signInToHome(page, AMARA);
    for (const name of ['Help', 'Language', 'Sign out']) {
      await expectTouchTarget(button(page, name), `the app bar's ${name}`);
    }

    // The vehicle in use is marked in its menu.
    await page.getByTestId('vehicle-choice').filter({ visible: true }).tap();
    // Named by its text alone: the tick is hidden from screen readers.
    const current = page.getByRole('menuitem', {
      name: 'Saloon car · Toyota Corolla',
      exact: true,
    });
    await expect(current.getByTestId('menu-selected')).toBeVisible({ timeout: ACTION_WAIT_MS });
    await expect(
      page.getByRole('menuitem', { name: /Motorbike/ }).getByTestId('menu-selected'),
    ).toHaveCount(0);
    await button(page, 'Close menu').tap();
    await expect(page.getByRole('menuitem')).toHaveCount(0, { timeout: ACTION_WAIT_MS });

    // A slow service: the switch says it is on its way.
    await control.latency(2500, { path: AVAILABILITY, count: 1 });
    await page.getByTestId('online').filter({ visible: true }).tap();
    await expectText(page, 'Going online…', ACTION_WAIT_MS);
    await expectText(page, 'You can receive rides.', ACTION_WAIT_MS);

    const request = await control.addRequest(AMARA, { secondsLeft: 3600 });
    const offer = card(page, 'offer', request.id);
    await expect(offer).toBeVisible({ timeout: POLL_WAIT_MS });
    await button(offer, 'Offer this price').tap();
    await expectText(offer, /^Offer sent: /, ACTION_WAIT_MS);
    await control.choose(AMARA, request.id);
    const ride = card(page, 'ride', request.id);
    await expectText(ride, 'Go and pick up the passenger');

    await expectTouchTarget(button(ride, 'Cancel the ride'), '“Cancel the ride”');
    await button(ride, 'Cancel the ride').tap();
    await expectText(page, 'Cancel this ride? The passenger will be told.', ACTION_WAIT_MS);
    await settled(page);
    for (const answer of ['Yes', 'No']) {
      await expectTouchTarget(button(page, answer), `the question's ${answer}`);
    }
    await button(page, 'No').tap();
    await expectText(ride, 'Go and pick up the passenger');
  });
});

test.describe('with location refused in the browser', () => {
  test.use({ seed: 3232, permissions: [] });

  test('says how to allow it', async ({ journey }) => {
    const { page } = journey;
    await signInToHome(page, AMARA);
    await page.getByTestId('online').filter({ visible: true }).click();
    await expectText(
      page,
      'Allow location access to go online. In the browser, allow location for this site (the icon beside the address), then switch online again.',
      ACTION_WAIT_MS,
    );
  });
});

test.describe('on a desktop', () => {
  test.use({ seed: 3333, viewport: { width: 1280, height: 800 } });

  test('the fields and buttons keep to a column in the middle', async ({ journey }) => {
    const { page } = journey;
    for (const id of ['email', 'password']) {
      expect((await sizeOf(fieldBox(page, id))).width, `the ${id} field`).toBeLessThanOrEqual(600);
    }
    expect((await sizeOf(button(page, 'Sign in'))).width).toBeLessThanOrEqual(600);
    await signInToHome(page, AMARA);
    await setOnline(page, true);
    const online = await page.getByTestId('online').filter({ visible: true }).boundingBox();
    if (!online) throw new Error('no switch');
    // The switch stands at the right of a column of 600 centred in the window (340 to 940).
    expect(online.x + online.width).toBeLessThanOrEqual(941);
    expect(online.x + online.width).toBeGreaterThan(880);
    expect(
      (await sizeOf(page.getByTestId('vehicle-choice').filter({ visible: true }))).width,
    ).toBeLessThanOrEqual(600);
  });
});
