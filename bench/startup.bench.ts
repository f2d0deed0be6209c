// Start-up and size: the app's web bundle against a blank Expo app built in the same run, and
// the time from page load to the login screen being usable against the blank app's first paint
// of its text, in Chromium, at full speed and with the CPU slowed as on a mid-range phone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';
import { startStandin } from '../standin/server';
import { launch, pageErrors, phonePage } from './lib/browser';
import { exportWeb, webBundleSize } from './lib/expo_project';
import { median } from './lib/measure';
import { finish, round3, section } from './lib/report';

const RUNS = 7;
const SLOWDOWNS = [1, 4];

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank">Hello</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * Milliseconds from navigation start until the element is on screen and usable, checked at
 * every animation frame (so both apps are timed alike, a frame before that frame is shown).
 */
async function timeToReady(
  browser: Browser,
  url: string,
  testId: string,
  cpu: number,
): Promise<{ readyMs: number; fcpMs: number; bytes: number; errors: readonly string[] }> {
  const page = await phonePage(browser, cpu);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await page.waitForFunction(
      (id) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (!(element instanceof HTMLElement)) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (getComputedStyle(element).visibility === 'hidden') return false;
        if (element instanceof HTMLInputElement && (element.disabled || element.readOnly)) {
          return false;
        }
        return performance.now();
      },
      testId,
      { polling: 'raf', timeout: 60_000 },
    );
    const ready = (await readyMs.jsonValue()) as number;
    // The paint entry is recorded once the frame is presented, a little after it was built.
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
          setTimeout(() => resolve(Number.NaN), 2_000);
        }),
    );
    // What the first screen fetched, fonts included (they may come after it shows).
    await page.waitForLoadState('networkidle');
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
    );
    return { readyMs: ready, fcpMs: fcp, bytes, errors: pageErrors(page) };
  } finally {
    await page.context().close();
  }
}

async function main() {
  const result = section('Start-up and size');
  const appOut = mkdtempSync(path.join(tmpdir(), 'ravo-bench-app-'));
  const blankOut = mkdtempSync(path.join(tmpdir(), 'ravo-bench-blank-'));

  // The app is served by the stand-in it is built for, as `npm start` does.
  const app = await startStandin({ port: 0, webRoot: appOut, quiet: true });
  const blank = await startStandin({ port: 0, webRoot: blankOut, quiet: true });
  let project: string | undefined;
  try {
    buildWeb({ outDir: appOut, origin: app.origin });
    console.log('Building a blank Expo app for the web…');
    project = exportWeb(
      { name: 'blank-app', main: 'index.js', files: { 'index.js': BLANK_APP } },
      blankOut,
    );

    const appSize = webBundleSize(appOut);
    const blankSize = webBundleSize(blankOut);
    const kib = (bytes: number) => round3(bytes / 1024);
    result.figures.push(
      {
        name: `Web bundle JavaScript, raw (${appSize.files} file(s))`,
        value: kib(appSize.raw),
        unit: 'KiB',
        baseline: { name: 'blank Expo app', value: kib(blankSize.raw), unit: 'KiB' },
        ratio: round3(appSize.raw / blankSize.raw),
      },
      {
        name: 'Web bundle JavaScript, gzip -9',
        value: kib(appSize.gzip),
        unit: 'KiB',
        baseline: { name: 'blank Expo app', value: kib(blankSize.gzip), unit: 'KiB' },
        ratio: round3(appSize.gzip / blankSize.gzip),
      },
    );

    const browser = await launch();
    try {
      for (const cpu of SLOWDOWNS) {
        const appRuns: number[] = [];
        const blankRuns: number[] = [];
        const fcps: number[] = [];
        const blankFcps: number[] = [];
        let fetched = { app: 0, blank: 0 };
        const errors = new Set<string>();
        // Alternate, so that both see the machine in the same state.
        for (let run = 0; run < RUNS + 1; run++) {
          const a = await timeToReady(browser, `${app.origin}/`, 'email', cpu);
          const b = await timeToReady(browser, `${blank.origin}/`, 'blank', cpu);
          a.errors.forEach((e) => errors.add(e));
          // The first pair warms the servers and the browser's own start-up.
          if (run === 0) continue;
          appRuns.push(a.readyMs);
          fcps.push(a.fcpMs);
          blankRuns.push(b.readyMs);
          blankFcps.push(b.fcpMs);
          fetched = { app: a.bytes, blank: b.bytes };
        }
        if (cpu === SLOWDOWNS[0]) {
          result.figures.push({
            name: 'Bytes fetched for the first screen (page, JavaScript, fonts; uncompressed)',
            value: kib(fetched.app),
            unit: 'KiB',
            baseline: { name: 'blank Expo app', value: kib(fetched.blank), unit: 'KiB' },
            ratio: round3(fetched.app / fetched.blank),
          });
        }
        const appMs = median(appRuns);
        const blankMs = median(blankRuns);
        result.figures.push({
          name: `Page load → login screen usable (email field shown and enabled), CPU ${cpu}×`,
          value: round3(appMs),
          unit: 'ms',
          baseline: { name: 'blank app: its text painted', value: round3(blankMs), unit: 'ms' },
          ratio: round3(appMs / blankMs),
        });
        result.notes.push(
          `Start-up, CPU ${cpu}×: first contentful paint ${round3(median(fcps))} ms, blank ` +
            `${round3(median(blankFcps))} ms; ` +
            `login usable ${appRuns.map((ms) => Math.round(ms)).join(', ')} ms; blank ` +
            `${blankRuns.map((ms) => Math.round(ms)).join(', ')} ms.` +
            (errors.size > 0 ? ` Page errors: ${[...errors].join(' | ')}` : ''),
        );
      }
    } finally {
      await browser.close();
    }
    result.notes.push(
      `Start-up: fresh browser context per load (empty cache), served from loopback without ` +
        `compression, so the times are parse and run times; medians of ${RUNS} loads after one ` +
        'warm-up pair. On a weak network the download adds about gzip size ÷ bandwidth ' +
        `(${kib(appSize.gzip)} KiB at 1.6 Mbit/s ≈ ` +
        `${round3((appSize.gzip * 8) / 1.6e6)} s, blank ${round3((blankSize.gzip * 8) / 1.6e6)} s), ` +
        'when the host compresses.',
    );
  } finally {
    await app.close();
    await blank.close();
    for (const dir of [project, appOut, blankOut]) {
      if (dir) rmSync(dir, { recursive: true, force: true });
    }
  }
  finish(result);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
