import { expect, type Page } from '@playwright/test';

import { ACTION_WAIT_MS } from './settings';

export type Scheme = 'light' | 'dark';

/**
 * Whether the page shows the wanted scheme: the first opaque background under the top edge of the
 * page (the app bar on every screen, whatever overlays it) is dark exactly when `wantDark`. Runs in
 * the page.
 */
function schemeShown(wantDark: boolean): boolean {
  for (const element of document.elementsFromPoint(window.innerWidth / 2, 2)) {
    const colour = getComputedStyle(element).backgroundColor;
    const parts = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(colour);
    if (parts && (parts[4] === undefined || Number(parts[4]) > 0.9)) {
      const luminance =
        0.2126 * Number(parts[1]) + 0.7152 * Number(parts[2]) + 0.0722 * Number(parts[3]);
      return luminance < 128 === wantDark;
    }
  }
  return false;
}

export async function showScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(() => page.evaluate(schemeShown, scheme === 'dark'), {
      message: `The page follows the system's ${scheme} colour scheme`,
      timeout: ACTION_WAIT_MS,
      intervals: [50],
    })
    .toBe(true);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Two frames: the render the scheme change caused, then its paint.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}
