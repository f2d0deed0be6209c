// Drivers whose file is not approved, or who have none, see the gate and nothing of the work.
import { checkAccessibility } from './accessibility';
import { expect, nextOpenedPage, test } from './fixtures';
import { button, expectText } from './screen';
import { screenshot } from './screenshots';
import { ACTION_WAIT_MS } from './settings';
import { signInToHome } from './steps';

test.use({ seed: 777 });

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
  test(`${gate.email} sees “${gate.title}”`, async ({ journey, control }) => {
    const { page } = journey;
    await signInToHome(page, gate.email);

    await expectText(page, gate.title);
    await expectText(page, gate.body);
    await expect(button(page, 'Refresh')).toBeVisible();
    // Neither the tabs nor anything of the work.
    expect(await page.getByRole('tab').count(), 'a navigation bar is shown').toBe(0);
    expect(await page.getByTestId('online').count(), 'the online switch is shown').toBe(0);
    const name = gate.email.split('@')[0] ?? gate.email;
    await screenshot(page, `gate-${name}`);
    await checkAccessibility(page, `gate of ${name}`);

    // The refresh asks again and finds the same file.
    const profileAsks = async () =>
      (await control.log()).filter((e) => e.path.endsWith('/drivers/me/profile')).length;
    const before = await profileAsks();
    await button(page, 'Refresh').click();
    await expectText(page, gate.title, ACTION_WAIT_MS);
    expect(await profileAsks(), 'Refresh asked for the profile again').toBeGreaterThan(before);

    // The operator's website opens on the driver page, in a tab of its own.
    const opened = nextOpenedPage(journey);
    await button(page, 'Open my file on the website').click();
    const portal = await opened;
    await portal.waitForLoadState('domcontentloaded');
    expect(portal.url()).toBe(`${journey.origin}/chauffeur`);
    await portal.close();

    // The board is for approved drivers only.
    const paths = (await control.log()).map((e) => e.path);
    expect(
      paths.filter((p) => p.endsWith('/drivers/me/board')),
      'the board was asked for',
    ).toEqual([]);
  });
}
