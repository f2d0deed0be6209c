// Before the first journey: the browser, then the web build that every worker serves, unless it
// is up to date.
import { findChromium } from '../scripts/chromium.cjs';

import { ensureWebBuild } from './web_build';

export default async function globalSetup(): Promise<void> {
  findChromium();
  await ensureWebBuild();
}
