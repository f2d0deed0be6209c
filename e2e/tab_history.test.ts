// The browser's Back and Forward through the two tabs follow what the driver did, in any order:
// each selection is a step of the history, even one that returns to a tab seen before.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { expectText, tab } from './screen';
import { ACTION_WAIT_MS } from './settings';
import { signInToHome } from './steps';

const AMARA = 'amara@demo.ravo';
test.use({ seed: 5151, hasTouch: true });

type Tab = 'Rides' | 'Earnings';
const shows: Record<Tab, { path: string; text: string }> = {
  Rides: { path: '/', text: 'Go online to receive rides.' },
  Earnings: { path: '/earnings', text: 'Available balance' },
};

async function expectTab(page: Page, shown: Tab, step: string): Promise<void> {
  await expectText(page, shows[shown].text, ACTION_WAIT_MS);
  expect(new URL(page.url()).pathname, `${step}: the address of ${shown}`).toBe(shows[shown].path);
  await expect(tab(page, shown), `${step}: ${shown} selected`).toHaveAttribute(
    'aria-selected',
    'true',
  );
}

// The tabs selected after signing in (on Rides): every order of the two up to four steps.
const walks: Tab[][] = [
  ['Earnings'],
  ['Earnings', 'Rides'],
  ['Earnings', 'Rides', 'Earnings'],
  ['Earnings', 'Rides', 'Earnings', 'Rides'],
];

for (const walk of walks) {
  test(`Rides → ${walk.join(' → ')}, then Back to the start and Forward to the end`, async ({
    journey,
  }) => {
    const { page } = journey;
    await signInToHome(page, AMARA);
    const visited: Tab[] = ['Rides'];
    await expectTab(page, 'Rides', 'signed in');
    for (const next of walk) {
      await tab(page, next).tap();
      visited.push(next);
      await expectTab(page, next, `selected ${next}`);
    }
    for (let at = visited.length - 2; at >= 0; at -= 1) {
      await page.goBack();
      await expectTab(page, visited[at]!, `Back to step ${at}`);
    }
    for (let at = 1; at < visited.length; at += 1) {
      await page.goForward();
      await expectTab(page, visited[at]!, `Forward to step ${at}`);
    }
    // Back and Forward in turn, from the end.
    await page.goBack();
    await expectTab(page, visited.at(-2)!, 'Back once more');
    await page.goForward();
    await expectTab(page, visited.at(-1)!, 'and Forward again');
  });
}

test('a new selection after going back drops the steps ahead, as a site does', async ({
  journey,
}) => {
  const { page } = journey;
  await signInToHome(page, AMARA);
  await tab(page, 'Earnings').tap();
  await expectTab(page, 'Earnings', 'to Earnings');
  await tab(page, 'Rides').tap();
  await expectTab(page, 'Rides', 'to Rides');
  await page.goBack();
  await expectTab(page, 'Earnings', 'Back');
  await page.goBack();
  await expectTab(page, 'Rides', 'Back to the start');
  await tab(page, 'Earnings').tap();
  await expectTab(page, 'Earnings', 'to Earnings again');
  await page.goBack();
  await expectTab(page, 'Rides', 'Back from it');
  await page.goForward();
  await expectTab(page, 'Earnings', 'Forward to it');
});
