// A busy hour on a phone held in the hand: a board far longer than the screen, scrolled by touch
// while a price field has the focus, a failure that brings the list back to its top, and the
// Earnings tab opened in the middle of an offer.
import type { Page } from '@playwright/test';

import type { ControlClient, StateTrip } from '../standin/testing/control_client';

import { expect, test, type Journey } from './fixtures';
import { button, card, eventually, expectText, input, tab } from './screen';
import { ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
const BIDS = '/api/v1/ravo/rides/';
const BOARD = '/api/v1/ravo/drivers/me/board';
test.use({ seed: 2424, hasTouch: true });

/** Every price field the page holds now, by its request's id, with the text it shows. */
async function priceFields(journey: Journey): Promise<Map<string, string>> {
  const pairs = await journey.page.$$eval('input', (inputs) =>
    inputs.flatMap((element) => {
      const keyed = element.closest('[data-testid^="price-"]');
      const id = keyed?.getAttribute('data-testid')?.slice('price-'.length);
      return id === undefined ? [] : [[id, (element as HTMLInputElement).value] as const];
    }),
  );
  return new Map(pairs);
}

/** The request whose price field has the keyboard's focus, if one has. */
function focusedRequest(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const keyed = document.activeElement?.closest('[data-testid^="price-"]');
    return keyed?.getAttribute('data-testid')?.slice('price-'.length) ?? undefined;
  });
}

/**
 * A finger swiping the list, as touch events of the browser itself: up by `pixels` (> 0) shows
 * what is further down, down (< 0) what is above. At most the list's height less a margin.
 */
async function swipe(page: Page, pixels: number): Promise<void> {
  const box = await page.getByTestId('work-list').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('the work list is not on the screen');
  const x = box.x + box.width / 2;
  const y = pixels > 0 ? box.y + box.height - 40 : box.y + 40;
  const steps = Math.max(1, Math.round(Math.abs(pixels) / 30));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (pixels * step) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes by turns until `done` holds. */
async function swipeUntil(page: Page, pixels: number, done: () => Promise<boolean>) {
  await expect(async () => {
    if (await done()) return;
    await swipe(page, pixels);
    expect(await done()).toBe(true);
  }, 'the list gets there by swipes').toPass({ intervals: [100], timeout: 30_000 });
}

/**
 * Swipes until the price field of `ids[target]` is on the screen with the list at rest. A fling
 * goes on after the finger lifts and may carry the field past the screen, or the list may recycle
 * its cell meanwhile: then it swipes back towards it, judged by the requests drawn.
 */
async function bringToRest(journey: Journey, ids: readonly string[], target: number) {
  const { page } = journey;
  const field = input(page, `price-${ids[target]}`);
  // Where the field is now, or null: its cell may be recycled between the look and the
  // measure, and a measure waits for the field to come back.
  const where = async () =>
    (await field.isVisible()) ? field.boundingBox({ timeout: 500 }).catch(() => null) : null;
  await expect(async () => {
    const before = await where();
    await page.waitForTimeout(250);
    const after = await where();
    if (before !== null && after !== null && before.y === after.y) return;
    if (after === null) {
      const drawn = [...(await priceFields(journey)).keys()].map((id) => ids.indexOf(id));
      const towards = drawn.some((index) => index > target) ? -1 : 1;
      // Far from it (a notice may have taken the list back to its top), long swipes; near it,
      // short ones that do not fling it past.
      const away = Math.min(...drawn.map((index) => Math.abs(index - target)));
      await swipe(page, towards * (away > 3 ? 600 : 300));
    }
    throw new Error(`the field of request ${target} is not yet at rest on the screen`);
  }, 'the list comes to rest with the field on the screen').toPass({
    intervals: [100],
    timeout: 30_000,
  });
}

/** Every field drawn shows its own request's estimate, but for those given. */
async function expectOwnPrices(
  journey: Journey,
  estimates: ReadonlyMap<string, string>,
  where: string,
  except: Record<string, string> = {},
) {
  const fields = await priceFields(journey);
  expect(fields.size, `no price field drawn ${where}`).toBeGreaterThan(0);
  for (const [id, text] of fields) {
    expect(text, `the field of ${id} ${where}`).toBe(except[id] ?? estimates.get(id));
  }
}

/** The busy hour: 30 requests open, with their estimates as the service sent them. */
async function busyHour(journey: Journey, control: ControlClient) {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  await control.crowd(AMARA, 30);
  const requests = await eventually('30 requests', async () => {
    const open = (await control.state(AMARA)).requests;
    return open.length === 30 ? open : undefined;
  });
  const estimates = new Map(requests.map((r: StateTrip) => [r.id, String(r.estimatedPrice)]));
  const ids = requests.map((r) => r.id);
  await expect(card(page, 'offer', ids[0]!)).toBeVisible({ timeout: POLL_WAIT_MS });
  expect((await priceFields(journey)).size, 'every card is drawn at once').toBeLessThan(30);
  return { ids, estimates };
}

test('a focused price stays with its request while the list is swiped and brought back to its top', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  const { ids, estimates } = await busyHour(journey, control);
  const first = ids[0]!;
  const firstPrice = estimates.get(first)!;

  await input(page, `price-${first}`).tap();
  await page.keyboard.press('End');
  await page.keyboard.type('5');
  await expect(input(page, `price-${first}`)).toHaveValue(`${firstPrice}5`);
  expect(await focusedRequest(page)).toBe(first);

  // Far enough that the first card's cell is taken by another request.
  await swipeUntil(page, 600, async () => (await card(page, 'offer', first).count()) === 0);
  const focused = await focusedRequest(page);
  expect(focused === undefined || focused === first, `the focus moved to ${focused}`).toBe(true);
  await page.keyboard.type('9');
  await expectOwnPrices(journey, estimates, 'after swiping down');

  // A failure comes while a field far down has the focus: the list goes to its top to show it.
  const far = ids[20]!;
  await swipeUntil(page, 600, () => input(page, `price-${far}`).isVisible());
  await bringToRest(journey, ids, 20);
  await input(page, `price-${far}`).tap();
  expect(await focusedRequest(page)).toBe(far);
  await control.fail({ path: BOARD, status: 500, count: 1 });
  await expectText(page, 'Simulated failure.', POLL_WAIT_MS);
  await expect(card(page, 'offer', first)).toBeVisible({ timeout: ACTION_WAIT_MS });
  const after = await focusedRequest(page);
  expect(after === undefined || after === far, `the focus moved to ${after}`).toBe(true);
  await page.keyboard.type('3');
  await expectOwnPrices(journey, estimates, 'back at the top', {
    [first]: `${firstPrice}5`,
    // A field that kept the focus is still its own request's.
    ...(after === far ? { [far]: `${estimates.get(far)}3` } : {}),
  });

  // Typing into the far field may have brought it back into view, as a browser does with the
  // field it types into: the driver goes back up to the first card.
  await swipeUntil(page, -600, async () => (await card(page, 'offer', first).count()) > 0);

  // The first card sends what was typed into it, and nothing else; far from the estimate, it
  // asks first.
  await button(card(page, 'offer', first), 'Offer this price').tap();
  await expectText(page, /^Offer .+\? It is far from the estimate of .+\.$/, ACTION_WAIT_MS);
  await button(page, 'Yes').tap();
  await expectText(card(page, 'offer', first), /^Offer sent: /, ACTION_WAIT_MS);
  const sent = (await control.state(AMARA)).requests.filter((r) => r.myPrice !== undefined);
  expect(sent.map((r) => [r.id, r.myPrice])).toEqual([[first, `${firstPrice}5`]]);
});

test('a typed price and an offer on its way survive a visit to the Earnings tab', async ({
  journey,
  control,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);
  const typed = await control.addRequest(AMARA, { estimatedPrice: '2000', secondsLeft: 3600 });
  const waiting = await control.addRequest(AMARA, { estimatedPrice: '1800', secondsLeft: 3600 });
  await expect(card(page, 'offer', waiting.id)).toBeVisible({ timeout: POLL_WAIT_MS });

  await input(page, `price-${typed.id}`).tap();
  await input(page, `price-${typed.id}`).fill('');
  await page.keyboard.type('2222');

  // The other offer is slow to be answered.
  await control.latency(4000, { path: BIDS, count: 1 });
  await button(card(page, 'offer', waiting.id), 'Offer this price').tap();
  const spinner = card(page, 'offer', waiting.id).getByRole('progressbar');
  await expect(spinner).toBeVisible({ timeout: ACTION_WAIT_MS });

  await tab(page, 'Earnings').tap();
  await expectText(page, 'Available balance', ACTION_WAIT_MS);
  await tab(page, 'Rides').tap();
  await expect(input(page, `price-${typed.id}`)).toHaveValue('2222', { timeout: ACTION_WAIT_MS });
  // Still on its way: still spinning, and no second offer can go meanwhile.
  await expect(spinner).toBeVisible();
  await expect(button(card(page, 'offer', typed.id), 'Offer this price')).toBeDisabled();
  await expectText(card(page, 'offer', waiting.id), /^Offer sent: /, POLL_WAIT_MS);

  await button(card(page, 'offer', typed.id), 'Offer this price').tap();
  await expectText(card(page, 'offer', typed.id), /^Offer sent: 2,222/, ACTION_WAIT_MS);
  const state = await control.state(AMARA);
  expect(state.requests.map((r) => [r.id, r.myPrice])).toEqual([
    [typed.id, '2222'],
    [waiting.id, '1800'],
  ]);
});
