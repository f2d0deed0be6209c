import { ApiClient } from '@core/api_client';
import { provider } from '@core/providers';
import { FirebasePushSource, PushRegistration, type PushSource } from '@core/push';
import { SecureKeyValueStore, SessionStorage } from '@core/session';

import { AppController } from './app_controller';
import { serviceSettings } from './config';
import { DriverApi } from './data/driver_api';
import { deviceLanguageCode } from './device_language';
import { DeviceLinks, type ExternalLinks } from './services/external_links';
import { DeviceHaptics, type Haptics } from './services/haptics';
import { DeviceLocationService, type LocationService } from './services/location_service';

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

export const driverApiProvider = provider(
  'driverApiProvider',
  (ref) => new DriverApi(ref.read(apiClientProvider).rideClient),
);

export const locationProvider = provider<LocationService>(
  'locationProvider',
  () => new DeviceLocationService(),
);

export const linksProvider = provider<ExternalLinks>('linksProvider', () => new DeviceLinks());

export const hapticsProvider = provider<Haptics>('hapticsProvider', () => new DeviceHaptics());

export const pushSourceProvider = provider<PushSource>(
  'pushSourceProvider',
  () => new FirebasePushSource(),
);

export const pushProvider = provider(
  'pushProvider',
  (ref) =>
    new PushRegistration(
      ref.read(pushSourceProvider),
      ref.read(apiClientProvider).rideClient,
      '/drivers/me/push-token',
      ref.read(sessionProvider).sessions,
    ),
);
