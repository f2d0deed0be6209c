// A driver at a red light: a phone of 412 px in the dark, in French, with one second to look.
// Every screen passes axe in the dark scheme, landmarks and headings included; the status card is
// one target as tall as itself, the last seconds of a request stand out, the estimate stays in
// sight, and a wrong code is marked on its field.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { showScheme } from './colour_scheme';
import { expect, test } from './fixtures';
import { button, card, expectNoText, expectText, input, settled, tab } from './screen';
import { ARTIFACTS, ACTION_WAIT_MS, POLL_WAIT_MS } from './settings';
import { signIn } from './steps';

const AMARA = 'amara@demo.ravo';
const DANA = 'dana@demo.ravo';
test.use({
  seed: 6161,
  hasTouch: true,
  isMobile: true,
  viewport: { width: 412, height: 915 },
  colorScheme: 'dark',
});

/**
 * Every rule of axe on the screen as it is, in the dark scheme. Serious and critical findings fail
 * the journey, and so do those of the page's structure (a main landmark, content inside
 * landmarks, one first-level heading), without stopping it.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  await showScheme(page, 'dark');
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const folder = path.join(ARTIFACTS, 'axe');
  mkdirSync(folder, { recursive: true });
  const slug = `phone-dark-fr-${name}`.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  writeFileSync(path.join(folder, `${slug}.json`), JSON.stringify(violations, null, 2));
  const structure = new Set(['region', 'landmark-one-main', 'page-has-heading-one']);
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || structure.has(v.id))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  expect.soft(blocking, `axe on ${name}`).toEqual([]);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${slug}.png`) });
}

async function box(element: Locator) {
  const found = await element.boundingBox();
  if (!found) throw new Error('not on the screen');
  return found;
}

test('a shift in French in the dark, every screen checked', async ({ journey, control }) => {
  const { page } = journey;
  await checkScreen(page, 'sign-in');
  await button(page, 'Language').tap();
  await expect(page.getByRole('menuitem', { name: 'Français' })).toBeVisible({
    timeout: ACTION_WAIT_MS,
  });
  await checkScreen(page, 'language menu');
  await page.getByRole('menuitem', { name: 'Français' }).tap();
  await expect(button(page, 'Se connecter')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await signIn(page, AMARA, undefined, 'Se connecter');
  await expect(button(page, 'Se déconnecter')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await expectText(page, 'Passez en ligne pour recevoir des courses.', ACTION_WAIT_MS);
  await checkScreen(page, 'rides offline');

  // The whole status card is the target: a tap on its text, far from the switch, goes online.
  const status = page.getByText('Hors ligne', { exact: true }).filter({ visible: true });
  const statusCard = page.getByRole('switch').locator('xpath=ancestor::div[3]');
  const cardBox = await box(statusCard);
  expect(cardBox.height, 'the status card is a target of at least 48 px').toBeGreaterThanOrEqual(
    48,
  );
  await status.tap();
  await expectText(page, 'Vous pouvez recevoir des courses.', ACTION_WAIT_MS);
  // Its lower edge too, below the texts.
  await page.touchscreen.tap(cardBox.x + cardBox.width / 2, cardBox.y + cardBox.height - 4);
  await expectText(page, 'Passez en ligne pour recevoir des courses.', ACTION_WAIT_MS);
  await page.touchscreen.tap(cardBox.x + 24, cardBox.y + cardBox.height / 2);
  await expectText(page, 'Vous pouvez recevoir des courses.', ACTION_WAIT_MS);
  await checkScreen(page, 'rides online');

  // A request about to go looks unlike one with time left, in more than its colour.
  const calm = await control.addRequest(AMARA, { secondsLeft: 3600 });
  const hurried = await control.addRequest(AMARA, { secondsLeft: 9 });
  const calmCard = card(page, 'offer', calm.id);
  const hurriedCard = card(page, 'offer', hurried.id);
  await expect(hurriedCard).toBeVisible({ timeout: POLL_WAIT_MS });
  const last = hurriedCard.getByTestId('countdown-last-seconds');
  await expect(last).toBeVisible();
  await expect(last).toHaveCSS('font-weight', '700');
  await expect(calmCard.getByTestId('countdown-last-seconds')).toHaveCount(0);
  // The new-request sign on the Rides tab is seen from arm's length: gone to Earnings and back.
  await checkScreen(page, 'requests');
  await tab(page, 'Gains').tap();
  await expectText(page, 'Solde disponible', ACTION_WAIT_MS);
  await checkScreen(page, 'earnings');
  await control.addRequest(AMARA, { secondsLeft: 3600 });
  const sign = page.getByTestId('tab-rides').locator('[class]').filter({ hasText: /^$/ });
  await expect
    .poll(
      async () => {
        const sizes = await sign.evaluateAll((elements) =>
          elements.map((element) => {
            const { width, height } = element.getBoundingClientRect();
            const colour = getComputedStyle(element).backgroundColor;
            return colour !== 'rgba(0, 0, 0, 0)' && width === height ? width : 0;
          }),
        );
        return Math.max(0, ...sizes);
      },
      { message: 'the new-request sign on the Rides tab', timeout: POLL_WAIT_MS },
    )
    .toBeGreaterThanOrEqual(16);
  await checkScreen(page, 'earnings, new request');
  // Named with its news now: "Courses, nouvelle demande".
  await page.getByTestId('tab-rides').filter({ visible: true }).tap();
  await expect(calmCard).toBeVisible({ timeout: ACTION_WAIT_MS });

  // The estimate stays beside a price changed; the question is asked in a dialog of its own.
  await input(page, `price-${calm.id}`).fill('99999');
  await expect(calmCard.getByText(/^Estimation : /)).toBeVisible();
  await button(calmCard, 'Proposer ce prix').tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible({ timeout: ACTION_WAIT_MS });
  expect((await box(dialog)).width).toBeLessThanOrEqual(412 - 2 * 26 + 1);
  await checkScreen(page, 'price question');
  await button(dialog, 'Oui').tap();
  await expectText(calmCard, /^Offre envoyée : /, ACTION_WAIT_MS);

  await control.choose(AMARA, calm.id);
  const ride = card(page, 'ride', calm.id);
  await expectText(ride, 'Allez chercher le passager');
  await checkScreen(page, 'ride accepted');
  await button(ride, 'Je suis arrivé').tap();
  await expectText(ride, 'Vous êtes au point de départ', ACTION_WAIT_MS);

  // A wrong code is marked on its field, under it, as well as in the banner.
  const startCode = (await control.state(AMARA)).rides[0]?.startCode ?? '';
  const wrong = startCode === '0000' ? '1111' : '0000';
  await input(page, 'code').fill(wrong);
  await button(ride, 'Démarrer la course').tap();
  const message = 'Code incorrect. Demandez au passager son code à 4 chiffres.';
  await expect(page.getByText(message, { exact: true }).filter({ visible: true })).toHaveCount(2, {
    timeout: ACTION_WAIT_MS,
  });
  await expect(ride.getByText(message, { exact: true })).toBeVisible();
  await checkScreen(page, 'wrong code');
  await input(page, 'code').fill(startCode);
  await button(ride, 'Démarrer la course').tap();
  await expectText(ride, 'Course en cours', ACTION_WAIT_MS);
  await expectNoText(page, message, ACTION_WAIT_MS);
  await checkScreen(page, 'ride in progress');
  await button(ride, 'Terminer la course').tap();
  await expect(page.getByRole('dialog')).toBeVisible({ timeout: ACTION_WAIT_MS });
  await checkScreen(page, 'finish question');
  await button(page.getByRole('dialog'), 'Oui').tap();
  await expectText(page, 'Course terminée', ACTION_WAIT_MS);
  await checkScreen(page, 'ride finished');
  await button(page, 'Compris').tap();

  await button(page, 'Aide').tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Aide' })).toBeVisible({
    timeout: ACTION_WAIT_MS,
  });
  await checkScreen(page, 'help');
});

test('the gate in French in the dark, and its Refresh keeps it', async ({ journey, control }) => {
  const { page } = journey;
  await button(page, 'Language').tap();
  await page.getByRole('menuitem', { name: 'Français' }).tap({ timeout: ACTION_WAIT_MS });
  await signIn(page, DANA, undefined, 'Se connecter');
  await expectText(page, 'Dossier en cours d’examen', ACTION_WAIT_MS);
  await checkScreen(page, 'gate');
  await control.latency(2000, { path: '/api/v1/ravo/drivers/me/profile', count: 1 });
  await button(page, 'Actualiser').tap();
  // The gate stays while it loads again: its button turns, nothing else does.
  await expect(page.getByTestId('home-progress')).toHaveCount(0);
  await expectText(page, 'Dossier en cours d’examen');
  await expect(button(page, 'Actualiser')).toBeDisabled();
  await expect(button(page, 'Actualiser')).toBeEnabled({ timeout: ACTION_WAIT_MS });
  await expectText(page, 'Dossier en cours d’examen');
});
