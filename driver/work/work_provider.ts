import { provider } from '@core/providers';
import { driverApiProvider, hapticsProvider, locationProvider } from '@driver/signed_in_state';
import { appProvider, isStale, sessionProvider } from '@driver/state';
import { WorkController } from '@driver/work/work_controller';

/**
 * The signed-in driver's working state, for the session it was made in. Unlike the rest of the
 * graph it lives only while a screen watches it: signing out drops the signed-in pages, which
 * dispose it, and a new session gets a fresh one.
 */
export const workProvider = provider(
  'workProvider',
  (ref) => {
    const storage = ref.read(sessionProvider);
    return new WorkController(
      ref.read(driverApiProvider),
      ref.read(locationProvider),
      ref.read(hapticsProvider),
      {
        session: ref.read(appProvider).session,
        savedVehicle: {
          read: () => storage.vehicleType,
          write: (type) => storage.saveVehicleType(type),
        },
      },
    );
  },
  {
    autoDispose: true,
    dispose: (controller) => controller.dispose(),
    stale: (controller, ref) => isStale(controller.session, ref.read(appProvider).session),
  },
);
