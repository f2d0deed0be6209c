import { chromium } from 'playwright-core';
import { startStandin } from '/work/wt14/standin/server';
(async () => {
  const s = await startStandin({ port: 18814, testMode: true, seed: 1, manualClock: true, webRoot: '/work/wt14/dist-e2e-18814', quiet: true });
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const p = await b.newPage();
  p.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
  p.on('requestfailed', (r) => console.log('failed', r.url()));
  p.on('pageerror', (e) => console.log('pageerror', e.message));
  await p.goto('http://127.0.0.1:18814/');
  await p.waitForTimeout(2000);
  // If filling by test id fails, for instance on a timeout, the page's first input gets the
  // address instead.
  await p.getByTestId('email').locator('input').first().fill('amara@demo.ravo').catch(async () => { await p.locator('input').first().fill('amara@demo.ravo'); });
  await p.locator('input[type=password]').fill('ravo-demo-2026');
  await p.getByRole('button', { name: 'Sign in' }).click();
  await p.waitForTimeout(3000);
  console.log('url', p.url());
  console.log((await p.locator('body').innerText()).slice(0, 300));
  await b.close(); await s.close();
})();
