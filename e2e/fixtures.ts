// The journeys' runner set-up: one stand-in per worker on a port of its own, serving the shared web
// build and the services on one origin, its control client reset before each journey, and each
// journey on a fresh phone (a new browser context) that may reach nothing but this machine.
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';

import { startStandin, type Standin } from '../standin/server';
import { ControlClient } from '../standin/testing/control_client';

import { listenOnOwnPort } from './port';
import { settled } from './screen';
import { ACTION_WAIT_MS, E2E_PORT, WEB_ROOT } from './settings';

export { expect } from '@playwright/test';

/** One journey: its phone (a browser context with empty storage) and the app's first page. */
export interface Journey {
  /** Where the app and its services are served from, e.g. http://127.0.0.1:18787. */
  readonly origin: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Requests that tried to leave the machine and were stopped. */
  readonly blocked: string[];
  /** Uncaught errors of the pages. */
  readonly pageErrors: string[];
  /** Pages opened by the app (directions, the operator's website), oldest first. */
  readonly opened: Page[];
}

/** Waits for the page that the app opens next (a new tab) and gives it. */
export function nextOpenedPage(journey: Journey): Promise<Page> {
  return journey.context.waitForEvent('page', { timeout: ACTION_WAIT_MS });
}

interface JourneyFixtures {
  /** The stand-in's seed for the file's journeys (`test.use({ seed })`). */
  seed: number;
  /** The stand-in's control interface, reset with `seed` before the journey starts. */
  control: ControlClient;
  /** The app opened on a fresh phone; at its end no page error and no request off the machine. */
  journey: Journey;
}

interface WorkerFixtures {
  standin: Standin;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  seed: [20260101, { option: true }],

  standin: [
    // The runner reads what a fixture needs from this pattern: the stand-in needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, worker) => {
      const standin = await listenOnOwnPort(E2E_PORT + worker.parallelIndex, (port) =>
        startStandin({ port, testMode: true, manualClock: true, webRoot: WEB_ROOT, quiet: true }),
      );
      await provide(standin);
      await standin.close();
    },
    { scope: 'worker' },
  ],

  control: async ({ standin, seed }, provide) => {
    const control = new ControlClient(standin.origin);
    await control.reset(seed);
    await provide(control);
  },

  journey: async ({ context, page, control, standin }, provide) => {
    void control; // the stand-in is reset before the app first asks it anything
    const blocked: string[] = [];
    const pageErrors: string[] = [];
    const opened: Page[] = [];
    await context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (url.protocol === 'https:' && url.hostname === 'www.google.com') {
        // Directions end on Google Maps; the page is answered here so nothing leaves the machine.
        await route.fulfill({ status: 200, contentType: 'text/html', body: 'maps' });
      } else if (LOOPBACK.has(url.hostname)) {
        await route.continue();
      } else {
        blocked.push(url.href);
        await route.abort('blockedbyclient');
      }
    });
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    context.on('page', (p) => {
      if (p !== page) opened.push(p);
    });
    await page.goto(standin.origin + '/');
    await expect(page.getByRole('button').first()).toBeVisible({ timeout: ACTION_WAIT_MS });
    await settled(page);

    await provide({ origin: standin.origin, context, page, blocked, pageErrors, opened });

    expect.soft(pageErrors, 'uncaught errors in the page').toEqual([]);
    expect.soft(blocked, 'requests that tried to leave the machine').toEqual([]);
  },
});
