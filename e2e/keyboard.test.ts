// A driver at a desk, keyboard only: every stop of the Tab key is a control with a name, the
// questions hold the keys while they are open, and a whole shift is done without the mouse.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { button, card, expectNoText, expectText, input, tab } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';

const AMARA = 'amara@demo.ravo';
test.use({ seed: 4141, viewport: { width: 1440, height: 900 }, hasTouch: false });

/** Whether the keyboard's focus is on `target` or inside it. */
const holdsFocus = (target: Locator) =>
  target.evaluate((element) => element.contains(document.activeElement));

/** Presses Tab until the focus reaches `target`; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  await expect(target).toBeVisible({ timeout: ACTION_WAIT_MS });
  for (let presses = 0; presses < max; presses += 1) {
    if (await holdsFocus(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** What the focus is on: its name, or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });

/** The open question: a modal dialog named by its question, of a readable width, centred. */
async function expectQuestion(page: Page, question: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expect(dialog).toHaveAttribute('aria-label', question);
  await expectText(dialog, question);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  const box = await dialog.boundingBox();
  if (!box) throw new Error('the question is not on the screen');
  expect(box.width, 'the question keeps a readable width').toBeLessThanOrEqual(560);
  expect(Math.abs(box.x + box.width / 2 - 720), 'the question stands in the middle').toBeLessThan(
    2,
  );
  expect(await holdsFocus(dialog), 'the focus is in the question').toBe(true);
  return dialog;
}

test('a shift from sign-in to a transfer, keyboard only', async ({ journey, control }) => {
  const { page } = journey;

  // Signing in: the form's fields, and Enter sends it.
  await tabTo(page, input(page, 'email'));
  await page.keyboard.type(AMARA);
  await page.keyboard.press('Tab');
  await page.keyboard.type('ravo-demo-2026');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expect(page.getByTestId('home-progress')).toHaveCount(0, { timeout: ACTION_WAIT_MS });

  // The list's refresh button stands at the right edge of the 600 px column (420 to 1020).
  const refresh = await button(page, 'Refresh the list').boundingBox();
  if (!refresh) throw new Error('no refresh button');
  expect(refresh.x + refresh.width).toBeLessThanOrEqual(1021);
  expect(refresh.x + refresh.width).toBeGreaterThan(960);

  // Every stop of the bar and the tab has a name: no wrapper takes a press of Tab of its own.
  await page.locator('body').focus();
  const stops: string[] = [];
  for (let presses = 0; presses < 8; presses += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  expect(stops.slice(0, 5)).toEqual([
    'Help',
    'Language',
    'Sign out',
    'Refresh the list',
    'Offline',
  ]);
  for (const name of stops) expect(name.trim(), `a stop without a name in ${stops}`).not.toBe('');

  // The online switch answers Space and Enter alike, and keeps the focus while it goes.
  const online = page.getByRole('switch');
  await tabTo(page, online);
  await page.keyboard.press('Space');
  await expectText(page, 'You can receive rides.', ACTION_WAIT_MS);
  await expect(online).toBeFocused();
  await page.keyboard.press('Enter');
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  await page.keyboard.press('Enter');
  await expectText(page, 'You can receive rides.', ACTION_WAIT_MS);
  await screenshot(page, 'keyboard-online-desktop');

  // A price far from the estimate is asked about; the question holds the keys until answered.
  const request = await control.addRequest(AMARA, { secondsLeft: 3600 });
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: POLL_WAIT_MS });
  const price = input(page, `price-${request.id}`);
  await tabTo(page, price);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('99999');
  const offerButton = button(offer, 'Offer this price');
  await tabTo(page, offerButton);
  await page.keyboard.press('Enter');
  const question = /^Offer 99,999\u00a0XOF\? It is far from the estimate of .+\.$/;
  const dialog = await expectQuestion(page, question);
  for (let presses = 0; presses < 3; presses += 1) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus(dialog), 'Tab stays in the question').toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await holdsFocus(dialog), 'Shift+Tab stays in the question').toBe(true);
  await page.keyboard.type('12');
  await expect(price, 'nothing behind the question takes the keys').toHaveValue('99999');
  await screenshot(page, 'keyboard-price-question-desktop');

  // Escape answers no: nothing is sent, and the focus is back where the driver was.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0, { timeout: ACTION_WAIT_MS });
  await expect(offerButton).toBeFocused();
  expect(
    (await control.state(AMARA)).requests.find((r) => r.id === request.id)?.myPrice,
  ).toBeFalsy();

  // Asked again, and answered yes from the keyboard.
  await page.keyboard.press('Enter');
  const again = await expectQuestion(page, question);
  await tabTo(page, button(again, 'Yes'));
  await page.keyboard.press('Enter');
  await expectText(offer, /^Offer sent: 99,999/, ACTION_WAIT_MS);

  // The ride, step by step.
  await control.choose(AMARA, request.id);
  const ride = card(page, 'ride', request.id);
  await expectText(ride, 'Go and pick up the passenger');
  await tabTo(page, button(ride, 'I have arrived'));
  await page.keyboard.press('Enter');
  await expectText(ride, 'You are at the pickup point', ACTION_WAIT_MS);
  const code = (await control.state(AMARA)).rides[0]?.startCode ?? '';
  await tabTo(page, input(page, 'code'));
  await page.keyboard.type(code);
  await tabTo(page, button(ride, 'Start the ride'));
  await page.keyboard.press('Enter');
  await expectText(ride, 'Ride in progress', ACTION_WAIT_MS);
  const finish = button(ride, 'Finish the ride');
  await tabTo(page, finish);
  await page.keyboard.press('Enter');
  const finishing = await expectQuestion(page, 'Finish the ride now?');
  await tabTo(page, button(finishing, 'Yes'));
  await page.keyboard.press('Enter');
  await expectText(page, 'Ride finished', ACTION_WAIT_MS);
  await tabTo(page, button(page, 'Got it'));
  await page.keyboard.press('Enter');
  await expectNoText(page, 'Ride finished', ACTION_WAIT_MS);

  // Earnings: an account saved and a transfer asked for.
  await tabTo(page, tab(page, 'Earnings'));
  await page.keyboard.press('Enter');
  await expectText(page, 'Receiving account', ACTION_WAIT_MS);
  await tabTo(page, input(page, 'holder'));
  await page.keyboard.type('Amara Diallo');
  await tabTo(page, input(page, 'number'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('+225 07 01 02 03 04');
  await tabTo(page, button(page, 'Save this account'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('saved-account')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await tabTo(page, input(page, 'amount'));
  await page.keyboard.type('5000');
  await tabTo(page, button(page, 'Request the transfer'));
  await page.keyboard.press('Enter');
  const transfer = await expectQuestion(
    page,
    /^Send 5,000\u00a0XOF to .+ Amara Diallo · \+225 •••• 0304\?$/,
  );
  await tabTo(page, button(transfer, 'Yes'));
  await page.keyboard.press('Enter');
  await expectText(page.getByTestId('payout'), 'Requested', ACTION_WAIT_MS);
  await screenshot(page, 'keyboard-transfer-desktop');
  const payouts = (await control.state(AMARA)).wallet.payouts;
  expect(payouts.map((p) => p.amount)).toEqual(['5000']);
});
