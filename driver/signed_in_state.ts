import { provider } from '@core/providers';
import { FirebasePushSource, PushRegistration, type PushSource } from '@core/push';

import { DriverApi } from './data/driver_api';
import { DeviceLinks, type ExternalLinks } from './services/external_links';
import { DeviceHaptics, type Haptics } from './services/haptics';
import { DeviceLocationService, type LocationService } from './services/location_service';
import { apiClientProvider, sessionProvider } from './state';

// The shared objects only the signed-in pages use, apart from the rest of the graph (state.ts): in
// a browser they come with those pages' code, not with the sign-in page's.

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
