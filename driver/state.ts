import { ApiClient } from '@core/api_client';
import { provider } from '@core/providers';
import { SecureKeyValueStore, SessionStorage } from '@core/session';
import type { SessionScope } from '@core/session_scope';

import { AppController } from './app_controller';
import { serviceSettings } from './config';
import { deviceLanguageCode } from './device_language';

// The graph of shared objects. Each is built on first use and kept for the run; none watches
// anything that is ever replaced, so none is ever rebuilt.

export const sessionProvider = provider(
  'sessionProvider',
  () => new SessionStorage(new SecureKeyValueStore()),
);

export const appProvider = provider(
  'appProvider',
  (ref) => new AppController(ref.read(sessionProvider), deviceLanguageCode()),
);

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const settings = serviceSettings();
  return new ApiClient({
    storage: ref.read(sessionProvider),
    // Both read the controller when they run, so the language of each request is the one shown.
    onSessionRefused: async () => {
      await ref.read(appProvider).signOut({ refused: true });
    },
    currentLanguage: () => ref.read(appProvider).locale.languageCode,
    coreBaseUrl: settings.coreUrl,
    rideBaseUrl: settings.rideUrl,
  });
});

/**
 * State made for another session than the one signed in now belongs to nobody: the work's and
 * the wallet's providers build theirs anew.
 */
export function isStale(made: SessionScope | undefined, now: SessionScope | undefined): boolean {
  return now !== undefined && made !== now;
}
