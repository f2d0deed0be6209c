// A busy hour: far more requests than the screen holds, and a price typed into one of them.
import { expect, test, type Journey } from './fixtures';
import { card, input } from './screen';
import { setOnline, signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
test.use({ seed: 1515 });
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

/** Rolls the mouse wheel over the list, a turn at a time, until `done` holds. */
async function wheelUntil(
  journey: Journey,
  deltaY: number,
  done: () => Promise<boolean>,
): Promise<void> {
  const { page } = journey;
  const box = await page.getByTestId('work-list').filter({ visible: true }).boundingBox();
  if (!box) throw new Error('the work list is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    if (await done()) return;
    await page.mouse.wheel(0, deltaY);
    expect(await done()).toBe(true);
  }, 'the list gets there by turns of the wheel').toPass({ intervals: [60], timeout: 20_000 });
}

test('a price typed into the first of 60 requests survives a scroll to the end and back', async ({
  journey,
  control,
}) => {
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
  await expect(card(page, 'offer', first)).toBeVisible({ timeout: 12_000 });
  // Only what is near the screen is drawn.
  expect((await priceFields(journey)).size, 'every card is drawn at once').toBeLessThan(COUNT);

  const price = input(page, `price-${first}`);
  await expect(price).toHaveValue(estimateOf(0));
  await price.fill('4 321');

  /** Every field drawn shows its own request's estimate, the typed one excepted. */
  const expectOwnEstimates = async (where: string) => {
    const fields = await priceFields(journey);
    expect(fields.size, `no price field drawn ${where}`).toBeGreaterThan(0);
    for (const [id, text] of fields) {
      // Requests the market made by itself have estimates of their own; only ours are known.
      const expected = id === first ? '4 321' : estimates.get(id);
      if (expected !== undefined) expect(text, `the field of ${id} ${where}`).toBe(expected);
    }
  };

  await wheelUntil(journey, 700, () => card(page, 'offer', last).isVisible());
  await expectOwnEstimates('at the end of the list');
  expect(await card(page, 'offer', first).count(), 'the first card is still drawn').toBe(0);

  await wheelUntil(journey, -700, () => card(page, 'offer', first).isVisible());
  await expect(input(page, `price-${first}`)).toHaveValue('4 321');
  await expectOwnEstimates('back at the top');
});
