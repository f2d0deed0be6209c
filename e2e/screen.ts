// What the driver sees: texts, buttons, fields, tabs and cards found the way a person finds them,
// and waits for the screen to show something or to come to rest.
import { expect, type Locator, type Page } from '@playwright/test';

import { POLL_WAIT_MS } from './settings';

export const NBSP = '\u00a0';
export const NNBSP = '\u202f';

// Written as text: the test runner's compiler would wrap named functions in helpers the page
// does not have.
const QUIET_PAGE = `new Promise((resolve) => {
  let timer;
  const observer = new MutationObserver(() => restart());
  const finish = () => { observer.disconnect(); resolve(); };
  const restart = () => { clearTimeout(timer); timer = setTimeout(finish, 250); };
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  restart();
  setTimeout(finish, 3000);
})`;

/**
 * Waits until the page has not changed for a quarter of a second (at most 3 s). A screen that has
 * just appeared is still settling: Paper's menus run a 250 ms closing fade right after they mount,
 * whose end closes again a menu opened meanwhile.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(QUIET_PAGE);
}

/** Visible elements whose whole text is `text` (or matches it). */
export function textOf(scope: Page | Locator, text: string | RegExp): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until the text shows, with a timeout long enough for one poll; gives its element. */
export async function expectText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<Locator> {
  const found = textOf(scope, text).first();
  await expect(found, `expected "${String(text)}" on the screen`).toBeVisible({ timeout });
  return found;
}

/** Waits until no visible element shows the text. */
export async function expectNoText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = POLL_WAIT_MS,
): Promise<void> {
  await expect(textOf(scope, text), `expected "${String(text)}" gone from the screen`).toHaveCount(
    0,
    {
      timeout,
    },
  );
}

/** The visible button with this accessible name. */
export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/** The text input itself, whether the key sits on it or on its container. */
export function input(page: Page, testId: string): Locator {
  const keyed = page.getByTestId(testId).filter({ visible: true }).first();
  return keyed.locator('xpath=self::input | self::textarea | .//input | .//textarea').first();
}

/** A destination of the bottom navigation bar, by its label. */
export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: new RegExp(`^(${label} ?)+$`) }).filter({ visible: true });
}

/** The card of one request or ride, by its record's id. */
export function card(page: Page, kind: 'offer' | 'ride', id: string): Locator {
  return page.getByTestId(`${kind}-${id}`).filter({ visible: true });
}

/**
 * Asks until `check` gives a value other than undefined (for the stand-in's side of things, which
 * the app reaches on its own timers), and gives that value.
 */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeout = POLL_WAIT_MS,
): Promise<T> {
  let value: T | undefined;
  await expect
    .poll(async () => (value = await check()), { message: `waiting for ${what}`, timeout })
    .not.toBeUndefined();
  return value as T;
}
