// The Earnings tab: the balance, a receiving account, a transfer and its progress.

import type { Page } from '@playwright/test';

import type { ControlClient } from '../standin/testing/control_client';

import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, eventually, expectNoText, expectText, input, NBSP, tab, textOf } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS } from './settings';
import { signInToHome } from './steps';

/**
 * The same address signs the driver in on the page and picks that driver's state from the control
 * client, so what the screen says and what the service holds are compared for one account.
 */
const AMARA = 'amara@demo.ravo';
test.use({ seed: 99 });

/** Leaves the Earnings tab and comes back: it is built anew and loads again. */
async function reopenEarnings(page: Page): Promise<void> {
  await tab(page, 'Rides').click();
  // Waiting for the Rides text proves the switch took place before the tab is changed back. It
  // relies on the driver being offline, and no test here goes online.
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  await tab(page, 'Earnings').click();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
}

test('save an account, request a transfer and follow it until paid', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await tab(page, 'Earnings').click();

  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  // The starting balance, from which the later figure follows: 12,500 less a transfer of 5,000
  // leaves 7,500.
  await expectText(page, `12,500${NBSP}XOF`);
  await expectText(page, `Minimum withdrawal: 500${NBSP}XOF`);
  await expectText(page, 'No transfers yet.');
  await expectText(page, 'Receiving account');
  // A new form starts on the first network and the country's dialling code.
  await expect(input(page, 'number')).toHaveValue('+225');
  await screenshot(page, 'earnings-account-form');
  await checkAccessibility(page, 'earnings, account form');

  await page.getByTestId('network').click();
  for (const network of ['Orange Money', 'Wave', 'MTN MoMo']) {
    await expect(page.getByRole('menuitem', { name: network })).toBeVisible({
      timeout: ACTION_WAIT_MS,
    });
  }
  await screenshot(page, 'earnings-network-list');
  await checkAccessibility(page, 'earnings, network list');
  // The choice matters further down: the saved account is expected to carry the network Wave, both
  // on screen and in the service's state.
  await page.getByRole('menuitem', { name: 'Wave' }).click();
  // An entry that was not picked tells when the list has closed, so the form is filled only once
  // nothing lies over it.
  await expectNoText(page, 'MTN MoMo', ACTION_WAIT_MS);

  // A one-letter name is refused before anything is sent.
  await input(page, 'holder').fill('A');
  await button(page, 'Save this account').click();
  await expectText(page, 'Fill in all fields.', ACTION_WAIT_MS);
  // Read after the message is on screen, when the form has already given its answer; null means
  // the service holds no account.
  expect((await control.state(AMARA)).wallet.payoutAccount).toBeNull();

  await input(page, 'holder').fill('Amara Diallo');
  // Typed with spaces, stored without them: '+225 07 01 02 03 04' becomes '+2250701020304', and
  // the screen shows only the dialling code and the last four digits, 0304.
  await input(page, 'number').fill('+225 07 01 02 03 04');
  await button(page, 'Save this account').click();
  const saved = page.getByTestId('saved-account');
  await expectText(saved, 'Amara Diallo · +225 •••• 0304', ACTION_WAIT_MS);
  await expectText(saved, 'Wave');
  await expectNoText(page, 'Fill in all fields.', ACTION_WAIT_MS);
  expect((await control.state(AMARA)).wallet.payoutAccount).toEqual({
    network: 'Wave',
    accountName: 'Amara Diallo',
    accountNumber: '+2250701020304',
  });
  await screenshot(page, 'earnings-saved-account');
  await checkAccessibility(page, 'earnings, saved account');

  const question = `Send 5,000${NBSP}XOF to Wave Amara Diallo · +225 •••• 0304?`;
  // A locator is looked up again at each use, so this one serves both times the dialog opens.
  const dialog = page.getByTestId('confirm-dialog');
  // The space is part of the case: '5 000' is read as 5,000 in the question and reaches the
  // service as '5000'.
  await input(page, 'amount').fill('5 000');
  // Answering no sends nothing.
  await button(page, 'Request the transfer').click();
  await expectText(dialog, question, ACTION_WAIT_MS);
  await button(dialog, 'No').click();
  // The question must be gone before the button is clicked again; otherwise the next check for it
  // could be met by the dialog just refused.
  await expectNoText(page, question, ACTION_WAIT_MS);
  expect((await control.state(AMARA)).wallet.payouts.length).toBe(0);

  // The amount is not typed again, so the same question coming back also shows that answering no
  // kept it in the field.
  await button(page, 'Request the transfer').click();
  await expectText(dialog, question, ACTION_WAIT_MS);
  await screenshot(page, 'earnings-transfer-question');
  await checkAccessibility(page, 'earnings, transfer question');
  await button(dialog, 'Yes').click();

  // The sum leaves the available balance as soon as it is requested, not when it is paid: 12,500 -
  // 5,000 = 7,500, with the 5,000 shown as awaiting confirmation.
  await expectText(page, `7,500${NBSP}XOF`, ACTION_WAIT_MS);
  await expectText(page, `Awaiting confirmation: 5,000${NBSP}XOF`);
  const payout = page.getByTestId('payout');
  await expectText(payout, `5,000${NBSP}XOF`);
  await expectText(payout, 'Requested');
  await expect(input(page, 'amount'), 'the amount is cleared once sent').toHaveValue('');
  const payouts = (await control.state(AMARA)).wallet.payouts;
  expect(payouts.map((p) => [p.amount, p.status])).toEqual([['5000', 'REQUESTED']]);
  await screenshot(page, 'earnings-transfer-requested');

  // The operator's mobile-money partner takes it, then pays it.
  await control.advance(5_000);
  // Opening the tab anew loads the wallet at once, so this test does not depend on the tab's own
  // re-reads.
  await reopenEarnings(page);
  await expectText(page.getByTestId('payout'), 'In progress', ACTION_WAIT_MS);
  await control.advance(15_000);
  await reopenEarnings(page);
  await expectText(page.getByTestId('payout'), 'Paid', ACTION_WAIT_MS);
  // Payment does not take the sum a second time: the balance stays at 7,500 and only the awaiting
  // line goes.
  await expectText(page, `7,500${NBSP}XOF`);
  expect(await textOf(page, /^Awaiting confirmation/).count()).toBe(0);
  await screenshot(page, 'earnings-transfer-paid');
});

test('a driver without a transfer route sees the balance and why there is no transfer', async ({
  journey,
}) => {
  const { page } = journey;
  await signInToHome(page, 'bruno@demo.ravo');
  await tab(page, 'Earnings').click();
  // This wait comes first because the counts below do not wait: on a tab still loading they would
  // be 0 whatever it went on to show.
  await expectText(page, `4,000${NBSP}XOF`, ACTION_WAIT_MS);
  await expectText(page, 'Transfers are not available in your operator’s country.');
  await expectText(page, 'My transfers');
  expect(await page.getByTestId('amount').count(), 'an amount field is shown').toBe(0);
  expect(await page.getByTestId('holder').count(), 'an account form is shown').toBe(0);
  await screenshot(page, 'earnings-no-transfer-route');
  await checkAccessibility(page, 'earnings without transfers');
});

/** Amara with a saved account, on the Earnings tab, an amount typed. */
async function readyToTransfer(page: Page, amount: string): Promise<void> {
  await signInToHome(page, AMARA);
  await tab(page, 'Earnings').click();
  await expectText(page, 'Receiving account', ACTION_WAIT_MS);
  await input(page, 'holder').fill('Amara Diallo');
  await input(page, 'number').fill('+225 07 01 02 03 04');
  await button(page, 'Save this account').click();
  // The amount is typed only once the account is saved. No request is made here: each test sets up
  // its own delay, cut or outage first, then clicks.
  await expect(page.getByTestId('saved-account')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await input(page, 'amount').fill(amount);
}

test('a transfer still on its way survives a switch to Rides and back, and is sent once', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await readyToTransfer(page, '1000');
  // Set before the click so that it catches this request. With a count of 1, a second request
  // would be answered without the delay and would show up as a second transfer.
  await control.latency(6_000, { path: '/api/v1/ravo/drivers/me/wallet/withdraw', count: 1 });
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();

  await tab(page, 'Rides').click();
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  await tab(page, 'Earnings').click();
  const request = button(page, 'Request the transfer');
  // The tab was left and opened again, so a disabled button here means the pending request is
  // remembered outside the tab's own view.
  await expect(request, 'still waiting for the service').toBeDisabled({ timeout: ACTION_WAIT_MS });
  // A normal click would wait for the button to be enabled. Forcing it skips that wait and presses
  // while the first request is pending, which must send nothing.
  await request.click({ force: true });

  // The 6,000 ms added to the usual wait cover the delay put on the answer above.
  await expect(page.getByTestId('payout')).toHaveCount(1, { timeout: ACTION_WAIT_MS + 6_000 });
  await expect(request).toBeEnabled();
  const payouts = (await control.state(AMARA)).wallet.payouts;
  expect(payouts.map((p) => p.amount)).toEqual(['1000']);
});

test('the tab follows a transfer until it settles, and says a refusal by the form', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  // 100 is under the minimum of 500, so the service refuses it; the 1000 typed later goes through
  // on the same form.
  await readyToTransfer(page, '100');
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  // The service's own words, by the form, with no Retry that would only reload.
  await expectText(page, 'The smallest transfer is 500 XOF.', ACTION_WAIT_MS);
  expect(await button(page, 'Retry').count()).toBe(0);

  await input(page, 'amount').fill('1000');
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  const payout = page.getByTestId('payout');
  await expectText(payout, 'Requested', ACTION_WAIT_MS);
  // Nothing but the service's clock moves: the status follows on screen by itself.
  await control.advance(5_000);
  // The tab is not reopened here, so the new status has to come from its next re-read, for which
  // the extra 5,000 ms leave room.
  await expectText(payout, 'In progress', ACTION_WAIT_MS + 5_000);
  await control.advance(15_000);
  await expectText(payout, 'Paid', ACTION_WAIT_MS + 5_000);
});

/** How many times the app has read the wallet so far, answered or cut. */
async function walletReads(control: ControlClient): Promise<number> {
  const log = await control.log();
  // Only GETs of this path count, so the request that makes a transfer is left out.
  return log.filter((entry) => entry.method === 'GET' && entry.path.endsWith('/me/withdrawal'))
    .length;
}

const NOT_CONFIRMED_YET =
  'Your transfer is not confirmed yet. We are checking whether the service received it.';
const NOT_LISTED =
  'The transfer was not confirmed and is not in your transfers. You can send it again.';

test('a transfer whose answer is cut is found in the list: made once, no failure shown', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await readyToTransfer(page, '5000');
  // The service makes the transfer; half its answer arrives, then the connection dies.
  await control.drop({ path: '/api/v1/ravo/drivers/me/wallet/withdraw', count: 1 });
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();

  await expectText(page.getByTestId('payout'), 'Requested', ACTION_WAIT_MS);
  await expect(input(page, 'amount'), 'the amount is cleared as by an answer').toHaveValue('');
  // The pattern fits both NOT_CONFIRMED_YET and NOT_LISTED, so neither message may remain once the
  // transfer is in the list.
  await expectNoText(page, /not confirmed/, ACTION_WAIT_MS);
  expect(await textOf(page, 'No connection. Check your network.').count()).toBe(0);
  expect(await button(page, 'Retry').count()).toBe(0);
  const payouts = (await control.state(AMARA)).wallet.payouts;
  expect(payouts.map((p) => [p.amount, p.status])).toEqual([['5000', 'REQUESTED']]);
  await screenshot(page, 'earnings-transfer-answer-cut');
});

test('a transfer that never reached the service is said not to be in the list, and sent once', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await readyToTransfer(page, '5000');
  // Unlike the cut answer in the test before, the connection is gone before the request leaves, so
  // the service never makes the transfer.
  await control.offline(true);
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  // Nothing is known: the screen says so, and not that the connection is the answer.
  await expectText(page, NOT_CONFIRMED_YET, ACTION_WAIT_MS);
  expect(await textOf(page, 'No connection. Check your network.').count()).toBe(0);
  await screenshot(page, 'earnings-transfer-not-confirmed-yet');
  expect((await control.state(AMARA)).wallet.payouts).toHaveLength(0);

  // The app reads the transfers again by itself, and sends nothing.
  await control.offline(false);
  await expectText(page, NOT_LISTED, ACTION_WAIT_MS + 5_000);
  // The amount stays, ready to be sent again, whereas it is cleared when the transfer turns up in
  // the list.
  await expect(input(page, 'amount')).toHaveValue('5000');
  expect((await control.state(AMARA)).wallet.payouts).toHaveLength(0);
  await checkAccessibility(page, 'earnings, transfer not confirmed');

  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  await expectText(page.getByTestId('payout'), 'Requested', ACTION_WAIT_MS);
  await expectNoText(page, NOT_LISTED, ACTION_WAIT_MS);
  await expect(input(page, 'amount')).toHaveValue('');
  // One entry, not two: the first attempt was not sent late by the app once the connection was
  // back.
  expect((await control.state(AMARA)).wallet.payouts.map((p) => p.amount)).toEqual(['5000']);
});

test('while a transfer settles, the re-read leaves what the driver types and the list still', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await readyToTransfer(page, '1000');
  await button(page, 'Request the transfer').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  await expectText(page.getByTestId('payout'), 'Requested', ACTION_WAIT_MS);

  await button(page, 'Change account').click();
  const number = input(page, 'number');
  await number.fill('');
  // Waits for `count` more wallet reads than the log holds when it is called. With 3 logged and a
  // count of 2 it returns at 5, allowing 5,000 ms per read on top of the usual wait.
  const rereads = async (count: number) => {
    const before = await walletReads(control);
    await eventually(
      `${count} re-read(s)`,
      async () => ((await walletReads(control)) >= before + count ? true : undefined),
      count * 5_000 + ACTION_WAIT_MS,
    );
  };
  await rereads(1);
  await expect(number, 'no dial code put back into the emptied field').toHaveValue('');
  // Typed key by key and left unfinished, so the next re-reads meet a field in the middle of being
  // edited.
  await number.pressSequentially('+225 05');

  // One re-read meets no connection, the next gets through.
  await control.drop({ path: '/api/v1/ravo/drivers/me/withdrawal', count: 1 });
  // Measured before the failed read: a notice inserted above the form would push the field down
  // and change its y.
  const at = await number.boundingBox();
  // Two reads, because the log counts the cut one as well: the first meets the drop, the second
  // gets through.
  await rereads(2);
  await expect(number).toHaveValue('+225 05');
  expect(await textOf(page, 'No connection. Check your network.').count()).toBe(0);
  expect((await number.boundingBox())?.y, 'the field stayed where it was').toBe(at?.y);
  // The test never advances the service's clock, so the transfer is still unsettled at the end and
  // the tab had reason to keep reading throughout.
  await expectText(page.getByTestId('payout'), 'Requested');
});
