import { provider } from '@core/providers';
import {
  driverApiProvider,
  hapticsProvider,
  locationProvider,
  sessionProvider,
} from '@driver/state';
import { WorkController } from '@driver/work_controller';

/**
 * The signed-in driver's working state. Unlike the rest of the graph it lives only while a screen
 * watches it: signing out drops the home screen, which disposes it, and the next sign-in gets a
 * fresh one.
 */
export const workProvider = provider(
  'workProvider',
  (ref) => {
    const session = ref.read(sessionProvider);
    return new WorkController(
      ref.read(driverApiProvider),
      ref.read(locationProvider),
      ref.read(hapticsProvider),
      {
        savedVehicle: {
          read: () => session.vehicleType,
          write: (type) => session.saveVehicleType(type),
        },
      },
    );
  },
  { autoDispose: true, dispose: (controller) => controller.dispose() },
);
