/*
 * Runs an already exported render bundle in a phone-sized Chromium page and prints what its mount
 * and poll calls report for 10 and then 50. The server must be given a built folder, as nothing is
 * built here.
 */
import { chromium } from 'playwright-core';
import { startStandin } from '../../standin/server';
async function main() {
  const s = await startStandin({ port: 0, webRoot: '/tmp/bx/render-dist', quiet: true });
  const b = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    chromiumSandbox: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await b.newPage({ viewport: { width: 390, height: 844 } });
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(s.origin + '/');
  // The calls below need the bench object, so a page that isn't ready within 20 seconds ends the
  // run with an error.
  await page.waitForFunction(() => window.__bench?.ready === true, null, { timeout: 20000 });
  for (const n of [10, 50]) {
    // The card list is cut to its length inside the page, which keeps the printed line short.
    console.log(
      'mount',
      n,
      await page.evaluate(
        (n) => window.__bench!.mount(n).then((u) => ({ ...u, cards: u.cards.length })),
        n,
      ),
    );
    console.log('same', n, await page.evaluate((n) => window.__bench!.poll(n), n));
    console.log('one', n, await page.evaluate((n) => window.__bench!.poll(n, 3), n));
  }
  await page.screenshot({ path: '/tmp/bx/render.png' });
  await b.close();
  await s.close();
}
main();
