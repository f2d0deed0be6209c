// Moments a driver feels, timed in the page alike for the app and its blank baselines: from the
// start of the page's load, or from a tap (the pointer's own event time), to the first animation
// frame in which an element is on screen and usable, or a text is shown.
import type { Page } from 'playwright-core';

/** What the page waits for: a usable element by test id, or a text shown in full. */
export type Awaited = { readonly testId: string } | { readonly text: string };

/**
 * `performance.now()` at the first animation frame in which `what` is there: an element laid
 * out, visible and not disabled (itself or an input inside it), or an element whose own text is
 * exactly `text`.
 */
export async function shownAt(page: Page, what: Awaited, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      let element: Element | null;
      if ('testId' in wanted) {
        element = document.querySelector(`[data-testid="${wanted.testId}"]`);
      } else {
        const found = document.evaluate(
          `//*[text()=${JSON.stringify(wanted.text)}]`,
          document.body,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        );
        element = found.singleNodeValue as Element | null;
      }
      if (!(element instanceof HTMLElement)) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (getComputedStyle(element).visibility === 'hidden') return false;
      if ('testId' in wanted) {
        if (element.getAttribute('aria-disabled') === 'true') return false;
        const inputs = element instanceof HTMLInputElement ? [element] : [];
        inputs.push(...Array.from(element.querySelectorAll('input')));
        if (inputs.some((input) => input.disabled || input.readOnly)) return false;
      }
      return performance.now();
    },
    what,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Milliseconds from the pointer going down on `target` (a Playwright click) to the first frame
 * in which `what` is there.
 */
export async function tapToShown(
  page: Page,
  tap: () => Promise<void>,
  what: Awaited,
): Promise<{ ms: number; tapAt: number; shownAt: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchTapAt?: number };
    w.__benchTapAt = undefined;
    document.addEventListener(
      'pointerdown',
      (event) => {
        w.__benchTapAt ??= event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  await tap();
  const shown = await shownAt(page, what);
  const tapAt = await page.evaluate(
    () => (window as unknown as { __benchTapAt?: number }).__benchTapAt ?? Number.NaN,
  );
  return { ms: shown - tapAt, tapAt, shownAt: shown };
}

/**
 * Milliseconds in which requests to `paths` were waiting for their answer between `from` and
 * `to` (page times), overlaps counted once: the share of a moment spent on the services.
 */
export function waitingOn(page: Page, paths: readonly string[], from: number, to: number) {
  return page.evaluate(
    ({ paths, from, to }) => {
      const spans = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => paths.some((p) => new URL(entry.name).pathname.endsWith(p)))
        .map((entry) => [Math.max(from, entry.startTime), Math.min(to, entry.responseEnd)])
        .filter(([start, end]) => end! > start!)
        .sort((a, b) => a[0]! - b[0]!);
      let total = 0;
      let reached = from;
      for (const [start, end] of spans) {
        const s = Math.max(start!, reached);
        if (end! > s) total += end! - s;
        reached = Math.max(reached, end!);
      }
      return total;
    },
    { paths: [...paths], from, to },
  );
}
