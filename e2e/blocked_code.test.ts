// The signed-in screens' code comes on its own, after the first page: when it cannot be fetched
// the driver sees a message with a retry rather than a blank page, and reaches home once it can,
// without a reload.
import { checkAccessibility } from './accessibility';
import { expect, test } from './fixtures';
import { button, expectText } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS } from './settings';
import { signIn } from './steps';

const AMARA = 'amara@demo.ravo';
const NOT_SHOWN = 'This page could not be shown. Check your connection, then try again.';
const SCRIPTS = '/_expo/static/js/web/';

test.use({ seed: 4242 });

test('code that cannot be fetched leaves a message and a retry; home comes once the connection is back', async ({
  journey,
}) => {
  const { page, context } = journey;
  // Every script but the ones the page itself names is code for later screens.
  const own = await page.evaluate(() =>
    Array.from(document.querySelectorAll('script'), (s) => s.src),
  );
  let blocking = true;
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname.startsWith(SCRIPTS) && !own.includes(url.href),
    async (route) => {
      if (!blocking) return route.fallback();
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  // Loaded again with the block in place: the sign-in page's early fetch of that code fails too.
  await page.reload();
  await expect(button(page, 'Sign in')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expect.poll(() => asked.length, { timeout: ACTION_WAIT_MS }).toBeGreaterThan(0);

  await signIn(page, AMARA);
  await expectText(page, NOT_SHOWN, ACTION_WAIT_MS);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await screenshot(page, 'page-not-shown');
  await checkAccessibility(page, 'page-not-shown');

  // A retry while the code still cannot come asks for it again, and says so again.
  const before = asked.length;
  await button(page, 'Retry').click();
  await expect.poll(() => asked.length, { timeout: ACTION_WAIT_MS }).toBeGreaterThan(before);
  await expectText(page, NOT_SHOWN, ACTION_WAIT_MS);

  // The connection comes back: the page tries again by itself.
  blocking = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(button(page, 'Sign out')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectText(page, 'Go online to receive rides.', ACTION_WAIT_MS);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
