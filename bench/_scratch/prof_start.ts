/*
 * Records a CPU profile of the app's web start, twice, from navigation until the email field is
 * visible. Each round writes its profile to disk and prints the ready time with the navigation and
 * resource timings.
 */
import { writeFileSync } from 'node:fs';
import { buildWeb } from '../../scripts/build-web.mjs';
import { startStandin } from '../../standin/server';
import { launch, phonePage } from '../lib/browser';
async function main() {
  const out = '/tmp/bx/app-prof';
  const s = await startStandin({ port: 0, webRoot: '/tmp/bx', quiet: true });
  // With NOBUILD set to any non-empty text, the bundle already in the output folder is profiled
  // again.
  if (!process.env.NOBUILD) buildWeb({ outDir: out, origin: s.origin });
  await s.close();
  const s2 = await startStandin({ port: 0, webRoot: out, quiet: true });
  const b = await launch();
  for (let i = 0; i < 2; i++) {
    // A fresh context per round keeps the second load from using the first one's cache.
    const page = await phonePage(b, 1);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(s2.origin + '/');
    // Checked on every animation frame; the result is the page's own clock in milliseconds,
    // counted from the navigation's start.
    const t = await (await page.waitForFunction(() => { const e = document.querySelector('[data-testid="email"]'); return e && (e as HTMLElement).getBoundingClientRect().width > 0 && performance.now(); }, null, { polling: 'raf' })).jsonValue();
    const { profile } = await cdp.send('Profiler.stop');
    const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; const r = performance.getEntriesByType('resource').map(e => [e.name.split('/').pop(), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]); return { dcl: n.domContentLoadedEventStart, load: n.loadEventStart, r }; });
    console.log('ready', t, JSON.stringify(nav));
    writeFileSync(`/tmp/bx/start${i}.cpuprofile`, JSON.stringify(profile));
    await page.context().close();
  }
  await b.close(); await s2.close();
}
main();
