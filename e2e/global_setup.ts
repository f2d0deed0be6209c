// Before the first journey: the web build for the journeys' port, unless it is up to date.
import { ensureWebBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
