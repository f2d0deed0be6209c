// What the driver does on most journeys: sign in, go online or offline.
import { expect, type Page } from '@playwright/test';

import { button, expectText, input, settled } from './screen';
import { ACTION_WAIT_MS, DEMO_PASSWORD } from './settings';

/** The login screen's form, filled and sent. */
export async function signIn(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  signInLabel = 'Sign in',
): Promise<void> {
  await input(page, 'email').fill(email);
  await input(page, 'password').fill(password);
  await button(page, signInLabel).click();
}

/** Signs in and waits for the home screen to have loaded (the app bar's sign-out button). */
export async function signInToHome(
  page: Page,
  email: string,
  signOutName = 'Sign out',
): Promise<void> {
  await signIn(page, email);
  await expect(button(page, signOutName)).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expect(page.getByTestId('home-progress')).toHaveCount(0, { timeout: ACTION_WAIT_MS });
  await settled(page);
}

/** Flips the online switch and waits for the status it leads to. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.getByTestId('online').filter({ visible: true }).click();
  await expectText(
    page,
    online ? 'You can receive rides.' : 'Go online to receive rides.',
    ACTION_WAIT_MS,
  );
}
