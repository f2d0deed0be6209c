// A busy hour: far more requests than the screen holds, and a price typed into one of them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  card,
  finishJourney,
  input,
  journeySuite,
  newJourney,
  setOnline,
  signInToHome,
  type Journey,
} from './harness';

const AMARA = 'amara@demo.ravo';
const suite = journeySuite(1515);
const COUNT = 60;

/** The estimate of added request number `n`, different for every request. */
const estimateOf = (n: number) => String(1000 + n * 10);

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

/** Rolls the mouse wheel over the list until `done` holds, at most `limit` turns. */
async function wheelUntil(
  journey: Journey,
  deltaY: number,
  done: () => Promise<boolean>,
  limit = 80,
): Promise<void> {
  const { page } = journey;
  const box = await page.getByTestId('work-list').filter({ visible: true }).boundingBox();
  assert.ok(box, 'the work list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < limit; turn++) {
    if (await done()) return;
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(60);
  }
  assert.fail(`the list did not get there in ${limit} turns of the wheel`);
}

test('a price typed into the first of 60 requests survives a scroll to the end and back', async () => {
  const { control } = suite;
  const journey = await newJourney(suite.browser);
  const { page } = journey;
  await signInToHome(page, AMARA);
  await setOnline(page, true);

  const ids: string[] = [];
  const estimates = new Map<string, string>();
  for (let n = 0; n < COUNT; n++) {
    const request = await control.addRequest(AMARA, {
      id: `busy-${n}`,
      estimatedPrice: estimateOf(n),
      pickupAddress: `Stop ${n}, Plateau`,
      secondsLeft: 3600,
    });
    ids.push(request.id);
    estimates.set(request.id, estimateOf(n));
  }
  const first = ids[0]!;
  const last = ids[COUNT - 1]!;
  await card(page, 'offer', first).waitFor({ timeout: 12_000 });
  // Only what is near the screen is drawn.
  assert.ok((await priceFields(journey)).size < COUNT, 'every card is drawn at once');

  const price = input(page, `price-${first}`);
  assert.equal(await price.inputValue(), estimateOf(0));
  await price.fill('4 321');

  /** Every field drawn shows its own request's estimate, the typed one excepted. */
  const expectOwnEstimates = async (where: string) => {
    const fields = await priceFields(journey);
    assert.ok(fields.size > 0, `no price field drawn ${where}`);
    for (const [id, text] of fields) {
      // Requests the market made by itself have estimates of their own; only ours are known.
      const expected = id === first ? '4 321' : estimates.get(id);
      if (expected !== undefined) assert.equal(text, expected, `the field of ${id} ${where}`);
    }
  };

  await wheelUntil(journey, 700, () => card(page, 'offer', last).isVisible());
  await expectOwnEstimates('at the end of the list');
  assert.equal(await card(page, 'offer', first).count(), 0, 'the first card is still drawn');

  await wheelUntil(journey, -700, () => card(page, 'offer', first).isVisible());
  assert.equal(await input(page, `price-${first}`).inputValue(), '4 321');
  await expectOwnEstimates('back at the top');

  await finishJourney(journey);
});
