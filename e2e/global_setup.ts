// Before the first journey: the web build for the journeys' port, unless it is up to date.
import { ensureWebBuild } from './web_build';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
