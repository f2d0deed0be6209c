// Start-up and size: the app's web build against a blank app of the same kit (Paper and React
// Navigation's native stack, one screen with an outlined text field and a button) built in the
// same run from the same packages: bundle sizes, bytes fetched for the first screen, and the time
// from page load until the first text field is usable (the login's email field; the blank app's
// field), in Chromium at full speed, with the CPU slowed as on a mid-range phone, and with that
// CPU on a 1.6 Mbit/s link and a host that compresses.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { buildWeb } from '../scripts/build_web.mjs';
import { startStandin } from '../standin/server';

import { launch, pageErrors, phonePage } from './lib/browser';
import { exportWeb, webBundleSize } from './lib/expo_project';
import { startGzipProxy } from './lib/gzip_proxy';
import { median } from './lib/measure';
import { finish, round3, section } from './lib/report';

// Loads of each app per row, after one warm-up pair. A load at 4× CPU on a shared machine varies
// by a tenth either way, so the medians need more than a handful.
const RUNS = 15;
/** The page's CPU slowdowns, each with its target ratio against the blank kit app. */
const SLOWDOWNS: readonly { cpu: number; target: number }[] = [
  { cpu: 1, target: 1.1 },
  { cpu: 4, target: 1.1 },
];
/** A mid-range phone on a weak mobile link, as Chromium's "Fast 3G". */
const SLOW_LINK = { cpu: 4, bitsPerSecond: 1.6e6, latencyMs: 150, target: 1.05 };
const SIZE_TARGET = 1;

// The kit's floor: what any app of this kit costs before it does anything of its own.
const BLANK_KIT_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Screen() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 16, gap: 16 }}>
      <TextInput testID="field" mode="outlined" label="Email" value={text} onChangeText={setText} />
      <Button mode="contained" onPress={() => setText('')}>Sign in</Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;
const BASELINE = 'blank kit app';

interface Link {
  readonly bitsPerSecond: number;
  readonly latencyMs: number;
}

interface Load {
  readonly readyMs: number;
  readonly fcpMs: number;
  /** Bytes of the page, its scripts and fonts, fetched for the first screen. */
  readonly bytes: number;
  readonly errors: readonly string[];
}

/**
 * Milliseconds from navigation start until the element is on screen and usable, checked at
 * every animation frame (so both apps are timed alike, a frame before that frame is shown).
 */
async function timeToReady(
  browser: Browser,
  url: string,
  testId: string,
  cpu: number,
  link?: Link,
): Promise<Load> {
  const page = await phonePage(browser, cpu);
  try {
    if (link !== undefined) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: link.bitsPerSecond / 8,
        uploadThroughput: link.bitsPerSecond / 16,
      });
    }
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
    // What the first screen fetched, as sent (compressed where the host compressed), fonts and
    // the page's icon included: they may come after it shows. Code fetched once the field was
    // usable is for later screens (the app fetches the home screen's ahead) and is not counted.
    await page.waitForLoadState('networkidle');
    const bytes = await page.evaluate((readyAt) => {
      const entries = (
        performance.getEntriesByType('navigation') as PerformanceResourceTiming[]
      ).concat(performance.getEntriesByType('resource') as PerformanceResourceTiming[]);
      return entries
        .filter((entry) => entry.initiatorType !== 'script' || entry.startTime <= readyAt)
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    }, ready);
    return { readyMs: ready, fcpMs: fcp, bytes, errors: pageErrors(page) };
  } finally {
    await page.context().close();
  }
}

/** The scripts of a web export that its page does not load: chunks for later screens. */
function laterScripts(outDir: string): { files: number; raw: number; gzip: number } {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(js).filter((name) => name.endsWith('.js') && !page.includes(name));
  const bytes = chunks.map((name) => readFileSync(path.join(js, name)));
  return {
    files: chunks.length,
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
  };
}

async function main() {
  const result = section('Start-up and size');
  const appOut = mkdtempSync(path.join(tmpdir(), 'ravo-bench-app-'));
  const blankOut = mkdtempSync(path.join(tmpdir(), 'ravo-bench-blank-'));

  // The app is served by the stand-in it is built for, as `npm start` does; both builds go
  // through a proxy that compresses for the slow-link loads.
  const app = await startStandin({ port: 0, webRoot: appOut, quiet: true });
  const blank = await startStandin({ port: 0, webRoot: blankOut, quiet: true });
  const appHost = await startGzipProxy(new URL(app.origin));
  const blankHost = await startGzipProxy(new URL(blank.origin));
  let project: string | undefined;
  try {
    buildWeb({ outDir: appOut, origin: appHost.origin });
    console.log('Building a blank app of the same kit for the web…');
    project = exportWeb(
      { name: 'blank-kit-app', main: 'index.js', files: { 'index.js': BLANK_KIT_APP } },
      blankOut,
    );

    const appSize = webBundleSize(appOut);
    const later = laterScripts(appOut);
    const blankSize = webBundleSize(blankOut);
    const kib = (bytes: number) => round3(bytes / 1024);
    const sizeRow = (name: string, app: number, blank: number) => ({
      name,
      value: kib(app),
      unit: 'KiB',
      baseline: { name: BASELINE, value: kib(blank), unit: 'KiB' },
      ratio: round3(app / blank),
      target: `≤ ${SIZE_TARGET.toFixed(2)}`,
      met: app / blank <= SIZE_TARGET,
    });
    result.figures.push(
      sizeRow(`Web bundle JavaScript, raw (${appSize.files} file(s))`, appSize.raw, blankSize.raw),
      sizeRow('Web bundle JavaScript, gzip -9', appSize.gzip, blankSize.gzip),
    );

    const browser = await launch();
    const loads = [
      ...SLOWDOWNS.map(({ cpu, target }) => ({ cpu, target, link: undefined })),
      { cpu: SLOW_LINK.cpu, target: SLOW_LINK.target, link: SLOW_LINK },
    ];
    try {
      for (const { cpu, target, link } of loads) {
        appHost.compress = blankHost.compress = link !== undefined;
        const appRuns: number[] = [];
        const blankRuns: number[] = [];
        const fcps: number[] = [];
        const blankFcps: number[] = [];
        let fetched = { app: 0, blank: 0 };
        const errors = new Set<string>();
        // Alternate, so that both see the machine in the same state, and swap which goes first
        // at every pair, so that neither always follows the other.
        for (let run = 0; run < RUNS + 1; run++) {
          const loadApp = () => timeToReady(browser, `${appHost.origin}/`, 'email', cpu, link);
          const loadBlank = () => timeToReady(browser, `${blankHost.origin}/`, 'field', cpu, link);
          let a: Load;
          let b: Load;
          if (run % 2 === 0) {
            a = await loadApp();
            b = await loadBlank();
          } else {
            b = await loadBlank();
            a = await loadApp();
          }
          a.errors.forEach((e) => errors.add(e));
          b.errors.forEach((e) => errors.add(`blank kit app: ${e}`));
          // The first pair warms the servers and the browser's own start-up.
          if (run === 0) continue;
          appRuns.push(a.readyMs);
          fcps.push(a.fcpMs);
          blankRuns.push(b.readyMs);
          blankFcps.push(b.fcpMs);
          fetched = { app: a.bytes, blank: b.bytes };
        }
        const where =
          link === undefined
            ? `CPU ${cpu}×`
            : `CPU ${cpu}× + ${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms, compressed`;
        if (link !== undefined || cpu === SLOWDOWNS[0]!.cpu) {
          result.figures.push(
            sizeRow(
              `Bytes fetched for the first screen (page, JavaScript, fonts; ${link === undefined ? 'uncompressed' : 'compressed'})`,
              fetched.app,
              fetched.blank,
            ),
          );
        }
        const appMs = median(appRuns);
        const blankMs = median(blankRuns);
        const pairs = appRuns.map((ms, i) => ms / blankRuns[i]!);
        result.figures.push({
          name: `Page load → first text field usable (login: email field shown and enabled), ${where}`,
          value: round3(appMs),
          unit: 'ms',
          baseline: { name: `${BASELINE}: its field`, value: round3(blankMs), unit: 'ms' },
          ratio: round3(appMs / blankMs),
          target: `≤ ${target.toFixed(2)}`,
          met: appMs / blankMs <= target,
        });
        result.notes.push(
          `Start-up, ${where}: first contentful paint ${round3(median(fcps))} ms, blank kit app ` +
            `${round3(median(blankFcps))} ms; login usable ${appRuns.map((ms) => Math.round(ms)).join(', ')} ms; ` +
            `blank kit app ${blankRuns.map((ms) => Math.round(ms)).join(', ')} ms; app / blank ` +
            `kit app within each pair: median ${round3(median(pairs))}, ` +
            `${round3(Math.min(...pairs))}–${round3(Math.max(...pairs))}; first screen ` +
            `${kib(fetched.app)} KiB fetched, blank kit app ${kib(fetched.blank)} KiB.` +
            (link !== undefined
              ? ` At ${link.bitsPerSecond / 1e6} Mbit/s those bytes alone take ` +
                `${round3((fetched.app * 8) / link.bitsPerSecond)} s, blank kit app ` +
                `${round3((fetched.blank * 8) / link.bitsPerSecond)} s.`
              : '') +
            (errors.size > 0 ? ` Page errors: ${[...errors].join(' | ')}` : ''),
        );
      }
    } finally {
      await browser.close();
    }
    result.notes.push(
      `Start-up: baseline = ${BASELINE} (Paper + React Navigation native stack, one screen with ` +
        'an outlined text field and a button, same packages), built in the same run with ' +
        "Expo's default settings (the app with its own: tree shaking and requires run on first " +
        'use on the web, the cut-down icon set) and timed to the same event; fresh browser ' +
        `context per load (empty cache); medians of ${RUNS} loads of each after one warm-up ` +
        'pair, the two loaded in turn, the first of each pair alternating. The first rows are ' +
        'served from loopback without compression, so their times are parse and run times; the ' +
        "slow-link row goes through Chromium's network emulation with gzip from the host, so it " +
        'includes the download of everything the first screen fetches, the icon font included. ' +
        'Bytes for the first screen: everything the page fetched but code asked for once the ' +
        `field was usable: the app's ${later.files} script(s) for the signed-in screens ` +
        `(${kib(later.raw)} KiB, ${kib(later.gzip)} KiB gzip), which it fetches when the login is ` +
        'idle; they count in the bundle rows.',
    );
  } finally {
    await appHost.close();
    await blankHost.close();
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
