/*
 * Builds the work controller through its provider, with storage, API, location and haptics
 * replaced, and checks that loading a board with one request signals once on the provided haptics.
 */
import { overrideProvider, ProviderContainer } from '@core/providers';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import type { DriverApi } from '@driver/data/driver_api';
import { driverApiProvider, hapticsProvider, locationProvider } from '@driver/signed_in_state';
import { sessionProvider } from '@driver/state';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import { board, FakeDriverApi, FakeLocationService, profile } from '@driver/testing/fakes';

import { workProvider } from './work_provider';

it('signals new requests through the app’s haptics, not a signal of its own', async () => {
  const api = new FakeDriverApi();
  api.answer('profile', profile());
  // No request has been seen before the first board, so `q1` counts as fresh.
  api.answer('board', board({ requests: ['q1'] }));
  const haptics = new FakeHaptics();
  const container = new ProviderContainer([
    overrideProvider(sessionProvider, () => new SessionStorage(new MemoryStore())),
    overrideProvider(driverApiProvider, () => api as unknown as DriverApi),
    overrideProvider(locationProvider, () => new FakeLocationService()),
    overrideProvider(hapticsProvider, () => haptics),
  ]);
  const work = container.read(workProvider);
  try {
    // Waits for the profile and then the board. `load` never rejects, so a failed fetch would show
    // only as a count of 0 below.
    await work.load();
    expect(haptics.newRequests).toBe(1);
  } finally {
    // `load` started the board poll for the approved driver; this stops it even when the
    // expectation throws.
    work.dispose();
  }
});
