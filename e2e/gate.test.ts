// Drivers whose file is not approved, or who have none, see the gate and nothing of the work.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  ACTION_WAIT_MS,
  button,
  checkAccessibility,
  expectText,
  finishJourney,
  journeySuite,
  newJourney,
  nextOpenedPage,
  ORIGIN,
  screenshot,
  signInToHome,
} from './harness';

const suite = journeySuite(777);

const gates = [
  {
    email: 'dana@demo.ravo',
    title: 'File under review',
    body: 'Your operator must approve your file before you can receive rides.',
  },
  {
    email: 'emeka@demo.ravo',
    title: 'File not accepted',
    body: 'The driving licence photo is unreadable.',
  },
  {
    email: 'fatou@demo.ravo',
    title: 'Account suspended',
    body: 'Too many cancelled rides this month.',
  },
  {
    email: 'gil@demo.ravo',
    title: 'Not a driver yet',
    body: 'Create your driver file (vehicle and documents) on the Ravo website, then come back.',
  },
];

for (const gate of gates) {
  test(`${gate.email} sees “${gate.title}”`, async () => {
    const journey = await newJourney(suite.browser);
    const { page } = journey;
    await signInToHome(page, gate.email);

    await expectText(page, gate.title);
    await expectText(page, gate.body);
    await button(page, 'Refresh').waitFor();
    // Neither the tabs nor anything of the work.
    assert.equal(await page.getByRole('tab').count(), 0, 'a navigation bar is shown');
    assert.equal(await page.getByTestId('online').count(), 0, 'the online switch is shown');
    const name = gate.email.split('@')[0] ?? gate.email;
    await screenshot(page, `gate-${name}`);
    await checkAccessibility(page, `gate of ${name}`);

    // The refresh asks again and finds the same file.
    const before = (await suite.control.log()).filter((e) =>
      e.path.endsWith('/drivers/me/profile'),
    );
    await button(page, 'Refresh').click();
    await expectText(page, gate.title, ACTION_WAIT_MS);
    const after = (await suite.control.log()).filter((e) => e.path.endsWith('/drivers/me/profile'));
    assert.ok(after.length > before.length, 'Refresh asked for the profile again');

    // The operator's website opens on the driver page, in a tab of its own.
    const opened = nextOpenedPage(journey);
    await button(page, 'Open my file on the website').click();
    const portal = await opened;
    await portal.waitForLoadState('domcontentloaded');
    assert.equal(portal.url(), `${ORIGIN}/chauffeur`);
    await portal.close();

    // The board is for approved drivers only.
    const paths = (await suite.control.log()).map((e) => e.path);
    assert.ok(!paths.some((p) => p.endsWith('/drivers/me/board')), 'the board was asked for');
    await finishJourney(journey);
  });
}
