import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { showScheme } from './colour_scheme';
import { ARTIFACTS } from './settings';

/**
 * A screenshot once two in a row are the same, so that a label still moving or a ripple still
 * fading is not caught half-way; something that never stops (a spinner) gives the last one.
 */
async function stableShot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const next = await page.screenshot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  return previous;
}

/**
 * Saves `artifacts/e2e/<name>-light.png` and `<name>-dark.png` of the page as it is now (the dark
 * one through the system's colour-scheme setting), then goes back to light. `passing` for a state
 * that lasts only while a request runs.
 */
export async function screenshot(
  page: Page,
  name: string,
  { passing = false }: { passing?: boolean } = {},
): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    // A passing state (a spinner while a request runs) is taken at once, before it is gone.
    const shot = passing ? await page.screenshot() : await stableShot(page);
    writeFileSync(path.join(ARTIFACTS, `${name}-${scheme}.png`), shot);
  }
  await showScheme(page, 'light');
}
