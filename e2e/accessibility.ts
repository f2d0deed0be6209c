import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { showScheme } from './colour_scheme';
import { ARTIFACTS } from './settings';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describeViolations(list: readonly Violation[]): string {
  return list
    .map(
      (v) =>
        `- [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 180)}`)
          .join('\n'),
    )
    .join('\n');
}

async function runAxe(page: Page, only?: string[]): Promise<Violation[]> {
  const builder = new AxeBuilder({ page }).options({ resultTypes: ['violations'] });
  if (only) builder.withRules(only);
  return (await builder.analyze()).violations;
}

/**
 * Runs axe-core on the page as it is now, and its contrast rule once more in the dark scheme.
 * Serious and critical violations fail the journey without stopping it (soft assertions, so that
 * one screen's findings do not hide the next one's); all findings are saved to
 * `artifacts/e2e/axe/<screen>.json`.
 */
export async function checkAccessibility(page: Page, screenName: string): Promise<void> {
  const light = await runAxe(page);
  await showScheme(page, 'dark');
  const dark = (await runAxe(page, ['color-contrast'])).map((v) => ({
    ...v,
    id: `${v.id} (dark)`,
  }));
  await showScheme(page, 'light');
  const violations = [...light, ...dark];
  const folder = path.join(ARTIFACTS, 'axe');
  mkdirSync(folder, { recursive: true });
  const slug = screenName.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  writeFileSync(path.join(folder, `${slug}.json`), JSON.stringify(violations, null, 2));
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(describeViolations(blocking), `accessibility of ${screenName}`).toBe('');
}
