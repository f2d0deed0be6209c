// Chromium through playwright-core, set up like the browser journeys', with an optional
// slowdown of the page's CPU to stand for a mid-range phone.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { chromiumLaunchOptions, ensureChromium } from '../../scripts/chromium.cjs';

export function launch(): Promise<Browser> {
  process.env.RAVO_CHROMIUM ||= ensureChromium();
  return chromium.launch(chromiumLaunchOptions());
}

/** Near Abidjan, where the demo market is, with the page allowed to read it. */
export const ABIDJAN: BrowserContextOptions = {
  geolocation: { latitude: 5.3364, longitude: -4.0267 },
  permissions: ['geolocation'],
};

/** A phone-sized page in a fresh context (empty cache and storage), its CPU slowed `cpu` times. */
export async function phonePage(
  browser: Browser,
  cpu = 1,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/** Uncaught errors of the page so far. */
export function pageErrors(page: Page): readonly string[] {
  return (page as Page & { errors?: string[] }).errors ?? [];
}
