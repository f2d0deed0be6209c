// Answers of the session's own requests that never come, or come late: a renewal whose answer is
// cut, a tab reloaded while its renewal is on its way, and a sign-out while the service is slow or
// fails. Each checks what the stand-in holds afterwards and what the driver reads.
import type { ControlClient } from '../standin/testing/control_client';

import { expect, test } from './fixtures';
import { button, expectNoText, expectText } from './screen';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
/**
 * Whole paths, because the log and the request URLs are compared with them for equality; the
 * faults on the renewal are given the shorter '/auth/refresh'.
 */
const REFRESH = '/api/v1/core/auth/refresh';
const AVAILABILITY = '/api/v1/ravo/drivers/me/availability';
const PUSH_TOKEN = '/api/v1/ravo/drivers/me/push-token';
const EXPIRED = 'Your session has expired. Sign in again.';
const SIGN_IN = 'Sign in with your Quorix account.';
const UNTOLD =
  'You are signed out, but the service could not be told: you may still receive requests for a while.';
test.use({ seed: 4242 });

/** Renewals the stand-in has seen, by the status it answered. */
async function renewals(control: ControlClient): Promise<number[]> {
  // One status per request, in the order of the log: the length counts the attempts, the values
  // tell how they ended.
  return (await control.log()).filter((e) => e.path === REFRESH).map((e) => e.status);
}

test.describe('a renewal whose answer is lost', () => {
  test('is asked again with the same token: the shift goes on, nobody is signed out', async ({
    journey,
    control,
  }) => {
    const { page } = journey;
    await signInToHome(page, AMARA);
    await setOnline(page, true);

    // Recorded in the browser, and listening before the tokens expire, so that the first renewal
    // is caught too.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === REFRESH) sent.push(request.postData() ?? '');
    });
    // The service renews, and the answer is cut on its way back.
    await control.drop({ path: '/auth/refresh', count: 1 });
    // Nothing is pressed after this: the app's own polling has to run into the expired token and
    // renew it.
    await control.expireTokens();
    // Two requests: the one whose answer was cut and the one asked again.
    await expect.poll(() => renewals(control), { timeout: POLL_WAIT_MS }).toHaveLength(2);
    expect(sent).toHaveLength(2);
    expect(sent[1], 'asked again with the same refresh token').toBe(sent[0]);

    // The next polls go through with the pair the lost answer carried.
    const request = await control.addRequest(AMARA, { estimatedPrice: '1500', secondsLeft: 600 });
    await expect(page.getByTestId(`offer-${request.id}`)).toBeVisible({ timeout: POLL_WAIT_MS });
    await expectNoText(page, EXPIRED);
    expect((await control.state(AMARA)).availability).toBe('AVAILABLE');

    // The session is whole: its sign-out still tells the service.
    await button(page, 'Sign out').click();
    await expectText(page, SIGN_IN, ACTION_WAIT_MS);
    // Reaching OFFLINE takes a call the service accepts, which shows that the renewed token works.
    expect((await control.state(AMARA)).availability).toBe('OFFLINE');
    await expectNoText(page, UNTOLD);
  });

  test('of a tab reloaded while its renewal was on its way: the reloaded tab renews with the same token', async ({
    journey,
    control,
  }) => {
    const { page } = journey;
    await signInToHome(page, AMARA);
    await setOnline(page, true);

    // The service renews at once; its answer would come only after the tab is gone.
    await control.latency(20_000, { path: '/auth/refresh', count: 1 });
    // The wait starts before the tokens expire and is awaited afterwards; started later, it could
    // miss the request.
    const renewing = page.waitForRequest((r) => new URL(r.url()).pathname === REFRESH, {
      timeout: POLL_WAIT_MS,
    });
    await control.expireTokens();
    // Resolves when the request leaves, not when it is answered. With 20 s of latency the reload
    // below falls in between.
    await renewing;
    await page.reload();

    await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
    await expectText(page, 'You can receive rides.', POLL_WAIT_MS);
    // A lower bound, so the check does not depend on how the abandoned request was logged.
    await expect
      .poll(async () => (await renewals(control)).filter((status) => status === 200).length, {
        timeout: POLL_WAIT_MS,
      })
      .toBeGreaterThanOrEqual(1);
    await expectNoText(page, EXPIRED);
    expect((await control.state(AMARA)).availability).toBe('AVAILABLE');
  });
});

test.describe('a sign-out while the service is slow or fails', () => {
  // The last two fields vary apart: availability is what the service holds at the end, untold is
  // whether the driver is warned. In the 10 s row the service did go OFFLINE, yet the warning
  // shows because no answer came in time.
  const rows: {
    name: string;
    fault: (control: ControlClient) => Promise<void>;
    availability: 'OFFLINE' | 'AVAILABLE';
    untold: boolean;
  }[] = [
    {
      name: 'offline answered 500 once: sent again, the driver is offline',
      // One failure is used up by the first attempt, and the second gets through.
      fault: (control) => control.fail({ path: AVAILABILITY, status: 500, count: 1 }),
      availability: 'OFFLINE',
      untold: false,
    },
    {
      name: 'offline’s answer cut: sent again, the driver is offline',
      fault: (control) => control.drop({ path: AVAILABILITY, count: 1 }),
      availability: 'OFFLINE',
      untold: false,
    },
    {
      name: 'offline answered 500 every time: the sign-in page says the service was not told',
      // 50 is meant to outlast the attempts of one sign-out: none succeeds, so the service still
      // holds AVAILABLE.
      fault: (control) => control.fail({ path: AVAILABILITY, status: 500, count: 50 }),
      availability: 'AVAILABLE',
      untold: true,
    },
    {
      name: 'offline answered after 10 s: the push token is withdrawn all the same, the outcome unknown',
      fault: (control) => control.latency(10_000, { path: AVAILABILITY, count: 1 }),
      availability: 'OFFLINE',
      untold: true,
    },
  ];

  for (const row of rows) {
    test(row.name, async ({ journey, control }) => {
      const { page } = journey;
      await signInToHome(page, AMARA);
      await setOnline(page, true);
      // Set after going online, since the switch uses the same path and would spend a count of 1.
      await row.fault(control);

      const started = Date.now();
      await button(page, 'Sign out').click();
      // The end has a bound of about 10 s, whatever the service does.
      await expectText(page, SIGN_IN, 12_000);
      // Measured from before the click: the bound of about 10 s plus some 2 s for the page.
      expect(Date.now() - started, 'the sign-out ends within its bound').toBeLessThan(12_000);
      if (row.untold) await expectText(page, UNTOLD);
      else await expectNoText(page, UNTOLD);
      await expectNoText(page, EXPIRED);

      expect((await control.state(AMARA)).availability).toBe(row.availability);
      const log = await control.log();
      // Filtered by method as well, so that other requests to this path do not count as
      // withdrawals.
      const withdrawals = log.filter((e) => e.path === PUSH_TOKEN && e.method === 'DELETE');
      expect(
        withdrawals.map((e) => e.status),
        'the push token is withdrawn',
      ).toContain(204);
      // every is true for an empty list; the 204 required just above rules that case out.
      expect(
        withdrawals.every((e) => e.auth),
        'with the session’s token',
      ).toBe(true);
    });
  }
});

test('a browser without BroadcastChannel: a sign-out in one tab takes the other to the sign-in page', async ({
  journey,
  control,
}) => {
  const { page, context } = journey;
  // Set on the context, so it also applies to the second tab, and runs before the page's own
  // scripts.
  await context.addInitScript(() => {
    delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
  });
  // An init script takes effect at the next load, so the page already open has to be loaded again.
  await page.reload();
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  // Tabs of one context share their storage, so this one opens signed in without the form.
  const other = await context.newPage();
  other.on('pageerror', (error) => journey.pageErrors.push(error.stack ?? error.message));
  await other.goto(journey.origin + '/');
  // Confirms the removal in the second tab; otherwise the test could pass by way of the channel.
  expect(await other.evaluate(() => typeof BroadcastChannel)).toBe('undefined');
  await expectText(other, 'You can receive rides.', ACTION_WAIT_MS);

  await button(page, 'Sign out').click();
  await expectText(page, SIGN_IN, ACTION_WAIT_MS);
  // Nothing is pressed in this tab: it has to learn of the sign-out by itself.
  await expectText(other, SIGN_IN, ACTION_WAIT_MS);
  await expectNoText(other, 'You can receive rides.');
  expect((await control.state(AMARA)).availability).toBe('OFFLINE');
});
