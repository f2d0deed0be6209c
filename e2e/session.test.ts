// The session across a shift: tokens that expire and renew, a refused renewal, a lost connection,
// and signing out.
import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, card, expectNoText, expectText, input, NBSP, textOf } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signIn, signInToHome } from './steps';

/**
 * Plays the driver on the app's page while `control` changes the service behind it: it expires
 * tokens, slows chosen requests or cuts the connection. Results are checked from both ends, on the
 * screen and in what `control.state()` and `control.log()` report. The service side is changed
 * before the tap or poll that should meet the change, and the screen is awaited before the log is
 * read, because those reads do not wait.
 */
const AMARA = 'amara@demo.ravo';
const BRUNO = 'bruno@demo.ravo';
const LOGIN = '/api/v1/core/auth/login';
const REFRESH = '/api/v1/core/auth/refresh';
const PUSH_TOKEN = '/api/v1/ravo/drivers/me/push-token';
test.use({ seed: 31337 });

test('expired access tokens are renewed mid-shift; a refused renewal ends the session', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  // Expired before the request is added, so the new card can reach the board only through a poll
  // that had to renew first.
  await control.expireTokens();
  const request = await control.addRequest(AMARA, {
    paymentMethod: 'MOBILE_MONEY',
    estimatedPrice: '2000',
    secondsLeft: 600,
  });
  // The board keeps coming: the next poll renews the token and asks again.
  const offer = card(page, 'offer', request.id);
  await expect(offer).toBeVisible({ timeout: 12_000 });
  // Refused renewals stay in this list too, so the failure message shows their status.
  const renewals = (await control.log()).filter((e) => e.path === REFRESH);
  expect(
    renewals.some((e) => e.status === 200),
    `no renewal: ${JSON.stringify(renewals)}`,
  ).toBeTruthy();

  // The actions of a whole ride go through, with a renewal in the middle of it.
  await button(offer, 'Offer this price').click();
  await expectText(
    offer,
    `Offer sent: 2,000${NBSP}XOF. Waiting for the passenger.`,
    ACTION_WAIT_MS,
  );
  await control.choose(AMARA, request.id);
  // Offer and ride share the request's id. The locator is resolved only when used, so it can be
  // built before the ride card exists; the click below allows 12 s for a poll to bring it.
  const rideCard = card(page, 'ride', request.id);
  await button(rideCard, 'I have arrived').click({ timeout: 12_000 });
  await expectText(rideCard, 'You are at the pickup point', ACTION_WAIT_MS);
  await control.expireTokens();
  const code = (await control.state(AMARA)).rides[0]?.startCode ?? '';
  await input(page, 'code').fill(code);
  await button(rideCard, 'Start the ride').click();
  await expectText(rideCard, 'Ride in progress', ACTION_WAIT_MS);
  await button(rideCard, 'Finish the ride').click();
  await button(page.getByTestId('confirm-dialog'), 'Yes').click();
  await expectText(page, 'The passenger pays online: do not ask for cash.', ACTION_WAIT_MS);
  await expectText(page, `2,000${NBSP}XOF`);
  await screenshot(page, 'ride-finished-paid-online');
  await button(page, 'Got it').click();
  // `count()` reads the screen once without waiting. The finished ride has been confirmed by now,
  // so a session lost along the way would show here.
  expect(await textOf(page, 'Sign in with your Quorix account.').count()).toBe(0);
  // Two expiries so far, one before the offer and one before the start, so a single successful
  // renewal is not enough.
  expect(
    (await control.log()).filter((e) => e.path === REFRESH && e.status === 200).length >= 2,
    'each expiry was renewed',
  ).toBeTruthy();

  // Now the service refuses to renew: the driver is sent back to the login screen.
  await control.revokeRefresh(AMARA);
  // Must follow the revocation: if the tokens expired first, a poll in between could still renew,
  // and the app would hold a valid token with nothing to end the session.
  await control.expireTokens();
  await expectText(page, 'Your session has expired. Sign in again.');
  await expectText(page, 'Sign in with your Quorix account.');
  await screenshot(page, 'login-session-expired');
  await checkAccessibility(page, 'login screen, session expired');

  // Signing in again starts a new session, and the notice goes.
  await signIn(page, AMARA);
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectNoText(page, 'Your session has expired. Sign in again.', ACTION_WAIT_MS);
});

test('the service becomes unreachable, then comes back', async ({ journey, control }) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  await control.offline(true);
  // No tap leads to this notice, so it gets the longer poll timeout; the same goes for the
  // recovery below.
  await expectText(page, 'No connection. Check your network.');
  await screenshot(page, 'work-no-connection');
  await checkAccessibility(page, 'work tab without connection');

  await control.offline(false);
  await expectNoText(page, 'No connection. Check your network.');
  await expectText(page, 'You can receive rides.');
});

test('signing out sets the driver unavailable, withdraws the push token and clears the session', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  expect((await control.state(AMARA)).availability).toBe('AVAILABLE');

  // Filters key names only; the stored values never leave the page. The pattern is not anchored,
  // so a key with a prefix before `ravo_access_token` also counts.
  const sessionKeys = (keys: string[]) =>
    keys.filter((key) => /ravo_(access|refresh)_token|ravo_operator/.test(key));
  const before = sessionKeys(await page.evaluate(() => Object.keys(localStorage)));
  // Without this check, the empty list expected after sign-out would also pass if the keys had
  // simply been renamed.
  expect(
    before.length > 0,
    'the session is kept in the browser’s storage while signed in',
  ).toBeTruthy();

  await button(page, 'Sign out').click();
  await expectText(page, 'Sign in with your Quorix account.', ACTION_WAIT_MS);
  // A plain sign-out is no expired session.
  expect(await textOf(page, 'Your session has expired. Sign in again.').count()).toBe(0);

  const state = await control.state(AMARA);
  expect(state.availability).toBe('OFFLINE');
  expect(state.pushToken).toBeNull();
  const log = await control.log();
  // The browser has no push token: nothing was registered, and sign-out withdrew all the same.
  expect(log.filter((e) => e.path === PUSH_TOKEN && e.method === 'PUT').length).toBe(0);
  const withdrawals = log.filter((e) => e.path === PUSH_TOKEN && e.method === 'DELETE');
  expect(withdrawals.length, 'one DELETE of the push token').toBe(1);
  expect(withdrawals[0]?.auth, 'the DELETE carried the session').toBeTruthy();
  // The first entry comes from `setOnline`, the second from the sign-out, so index 1 below is the
  // one to compare with the withdrawal.
  const availability = log.filter((e) => e.path === '/api/v1/ravo/drivers/me/availability');
  expect(availability.length, 'online, then unavailable at sign-out').toBe(2);
  // `indexOf` compares by identity: it works because both entries were filtered from this same
  // `log` array. The length checks above make the two `!` hold.
  expect(
    log.indexOf(availability[1]!) < log.indexOf(withdrawals[0]!),
    'unavailable before the token is withdrawn',
  ).toBeTruthy();

  // Nothing of the session is left: a reload shows the login screen.
  const left = sessionKeys(await page.evaluate(() => Object.keys(localStorage)));
  expect(left, 'the session is cleared from storage').toEqual([]);
  await page.reload();
  await expectText(page, 'Sign in with your Quorix account.', ACTION_WAIT_MS);
  expect(await button(page, 'Sign out').count()).toBe(0);
});

test('a renewal still running at sign-out: the sign-out waits for it, tells the service, and keeps nothing', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  const isRenewal = (url: string) => new URL(url).pathname === REFRESH;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  await control.latency(4_000, { path: '/auth/refresh', count: 1 });
  // Starts listening before the tokens expire, and is awaited only afterwards: awaiting it here
  // would block the very step that causes the renewal.
  const renewing = page.waitForRequest((r) => isRenewal(r.url()), { timeout: POLL_WAIT_MS });
  await control.expireTokens();
  // The renewal has been sent but its answer is held back for 4 s, which leaves time to press
  // sign-out while it runs.
  await renewing;

  // The farewell needs a valid token: it waits for the renewal, and the driver sees it running.
  await button(page, 'Sign out').click();
  await expect(page.getByLabel('Signing out…')).toBeVisible({ timeout: ACTION_WAIT_MS });
  // The sign-out has to sit through the delayed renewal, so the limit is 8 s plus those 4 s, 12 s
  // in all.
  await expectText(page, 'Sign in with your Quorix account.', ACTION_WAIT_MS + 4_000);
  expect(await textOf(page, 'Your session has expired. Sign in again.').count()).toBe(0);
  expect((await control.state(AMARA)).availability).toBe('OFFLINE');
  await page.reload();
  await expectText(page, 'Sign in with your Quorix account.', ACTION_WAIT_MS);
  expect(await button(page, 'Sign out').count()).toBe(0);

  // The next driver's session is theirs alone.
  const sent: string[] = [];
  // Attached before the next sign-in, so its first requests are caught. The prefix leaves out the
  // login call under `/api/v1/core/`, and a request without a token is recorded as `none`, which
  // fails the comparison below as well.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/ravo/')) {
      sent.push(request.headers()['authorization'] ?? 'none');
    }
  });
  const login = page.waitForResponse((r) => new URL(r.url()).pathname === LOGIN);
  await signInToHome(page, BRUNO);
  const { accessToken } = (await (await login).json()) as { accessToken: string };
  // Waits for one more board answer after the home screen has loaded, so that the list also covers
  // polling and not just the first load.
  await page.waitForResponse((r) => r.url().includes('/drivers/me/board'), {
    timeout: POLL_WAIT_MS,
  });
  expect(
    sent.filter((auth) => auth !== `Bearer ${accessToken}`),
    'every request since the sign-in carries the new account’s token',
  ).toEqual([]);
  expect(await page.getByTestId('vehicle-choice').count()).toBe(0);
});

test('while the service is slow, the driver sees that something is under way', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  // Both delays are set before signing in and hold one request each, so the two progress
  // indicators appear one after the other: first the login, then the profile.
  await control.latency(4_000, { path: '/api/v1/core/auth/login', count: 1 });
  await control.latency(4_000, { path: '/api/v1/ravo/drivers/me/profile', count: 1 });

  await signIn(page, AMARA);
  await expect(page.getByTestId('sign-in-progress')).toBeVisible({ timeout: ACTION_WAIT_MS });
  // A second press while the first runs sends nothing.
  await button(page, 'Sign in').click({ force: true });
  await expect(button(page, 'Sign in'), 'the button is disabled while signing in').toBeDisabled();
  // `passing` takes one shot per scheme. Waiting for a stable picture could take up to 21 shots of
  // a moving spinner, and the 4 s might be over by then.
  await screenshot(page, 'login-busy', { passing: true });

  await expect(page.getByTestId('home-progress')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await screenshot(page, 'home-loading', { passing: true });
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  const logins = (await control.log()).filter((e) => e.path === '/api/v1/core/auth/login');
  expect(logins.length, 'one sign-in request').toBe(1);
});

test('the signed-in pages’ code comes while the driver types: the sign-in leads straight home', async ({
  journey,
}) => {
  const { page } = journey;
  // Asks the page afresh on each poll. The name must end in `.js`: `/signed_in-ab12.js` matches,
  // `/signed_in-ab12.js.map` does not.
  const signedInCode = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/signed_in-[^/]*\.js$/.test(entry.name)),
    );
  // Nobody has signed in yet, so finding the script here shows that it was fetched ahead of need.
  await expect.poll(signedInCode, { timeout: ACTION_WAIT_MS }).toBe(true);

  // Watched from before the tap: the loading page must not show on the way home.
  await page.evaluate(() => {
    // Once true, the flag stays true, so a loading page that came and went is still caught;
    // looking only at the end would miss it.
    const seen = { loading: false };
    (window as { seen?: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-page"]')) seen.loading = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await signInToHome(page, AMARA);
  // A full page load on the way home would drop `window.seen`, and the resulting `undefined` fails
  // this check too.
  expect(await page.evaluate(() => (window as { seen?: { loading: boolean } }).seen)).toEqual({
    loading: false,
  });
});
