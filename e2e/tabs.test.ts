// Two tabs of one browser share one stored session: whatever one of them does to it, the other
// follows at once, and never sends anything for a driver who has left.
import type { Page } from '@playwright/test';

import { expect, test, type Journey } from './fixtures';
import { button, expectText } from './screen';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
const BRUNO = 'bruno@demo.ravo';
const SIGN_IN_PAGE = 'Sign in with your Quorix account.';
const LOGIN = '/api/v1/core/auth/login';
test.use({ seed: 4242 });

/** The ride service requests `page` sends from now on, each with the token it carries. */
function rideRequests(page: Page): { path: string; auth: string }[] {
  const sent: { path: string; auth: string }[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/v1/ravo/')) {
      sent.push({ path: pathname, auth: request.headers()['authorization'] ?? 'none' });
    }
  });
  return sent;
}

/** A second tab of the same browser, on the app. */
async function secondTab(journey: Journey): Promise<Page> {
  const page = await journey.context.newPage();
  page.on('pageerror', (error) => journey.pageErrors.push(error.stack ?? error.message));
  await page.goto(journey.origin + '/');
  return page;
}

/** Longer than a poll period: whatever the page would still send has gone out by then. */
const quietPeriod = (page: Page) => page.waitForTimeout(POLL_WAIT_MS - 5_000);

test('a sign-out in one tab signs the other out too, which then sends nothing', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  const other = await secondTab(journey);
  // The stored session is restored there.
  await expect(button(other, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectText(other, 'You can receive rides.', ACTION_WAIT_MS);
  const sentByOther = rideRequests(other);

  await button(page, 'Sign out').click();
  await expectText(page, SIGN_IN_PAGE, ACTION_WAIT_MS);
  await expectText(other, SIGN_IN_PAGE, ACTION_WAIT_MS);
  const atEnd = sentByOther.length;
  const logged = (await control.log()).length;
  await quietPeriod(other);

  expect(sentByOther.slice(atEnd), 'the other tab sends nothing once signed out').toEqual([]);
  expect(
    (await control.log()).slice(logged).filter((entry) => entry.path.startsWith('/api/')),
    'no request reaches the services after the sign-out',
  ).toEqual([]);
  expect((await control.state(AMARA)).availability).toBe('OFFLINE');
  await other.reload();
  await expectText(other, SIGN_IN_PAGE, ACTION_WAIT_MS);
});

test('a sign-in as another account in one tab ends the other’s session, which never sends as them', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  const other = await secondTab(journey);
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  // A tab that showed the sign-in page keeps showing it.
  await expectText(other, SIGN_IN_PAGE);
  const sentByFirst = rideRequests(page);

  const login = other.waitForResponse((r) => new URL(r.url()).pathname === LOGIN);
  await signInToHome(other, BRUNO);
  const { accessToken } = (await (await login).json()) as { accessToken: string };
  await expectText(page, SIGN_IN_PAGE, ACTION_WAIT_MS);
  await quietPeriod(page);

  expect(
    sentByFirst.filter((request) => request.auth === `Bearer ${accessToken}`),
    'the first tab never sends with the new account’s token',
  ).toEqual([]);
  // Amara left by Bruno's sign-in: she was told off the service, with her own token.
  expect((await control.state(AMARA)).availability).toBe('OFFLINE');
  expect(
    sentByFirst.filter((request) => request.path === '/api/v1/ravo/drivers/me/availability'),
  ).toHaveLength(1);
  await expectText(other, 'Go online to receive rides.', ACTION_WAIT_MS);
});
