import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { logger } from '@core/logger';

import {
  type Fix,
  LocationAccess,
  type LocationService,
  LocationUnavailable,
  type PositionStream,
  type PositionSubscription,
} from './location_types';

export { LocationAccess, LocationUnavailable } from './location_types';
export type { Fix, LocationService, PositionStream, PositionSubscription } from './location_types';

/** The background task that receives the device's positions. */
export const LOCATION_TASK = 'ravo-driver-location';

interface FixListener {
  readonly onFix: (fix: Fix) => void;
  readonly onError: (error: unknown) => void;
}

interface LocationBatch {
  readonly locations?: readonly Location.LocationObject[];
}

// The task outlives every screen (and may run with none mounted), so it reaches the streams
// through this module-level set rather than through any object. Streams that fell back to a
// foreground watch are not in it.
const taskListeners = new Set<FixListener>();
let taskDefined = false;
// Start and stop calls go to the native side one after the other, never interleaved.
let taskQueue: Promise<unknown> = Promise.resolve();

function queued<T>(operation: () => Promise<T>): Promise<T> {
  const result = taskQueue.then(operation);
  taskQueue = result.catch(() => undefined);
  return result;
}

function toFix(location: Location.LocationObject): Fix {
  return { lat: location.coords.latitude, lng: location.coords.longitude };
}

// Core Location's kCLErrorLocationUnknown (iOS hands every error of the task's location manager
// to the task): no position for now, and it keeps trying. Android's task reports no errors.
const LOCATION_UNKNOWN = 0;

function deliverBatch({ data, error }: TaskManager.TaskManagerTaskBody<LocationBatch>): void {
  if (error) {
    if (error.code === LOCATION_UNKNOWN) {
      logger.info('location', 'no position for now', error);
      return;
    }
    for (const listener of [...taskListeners]) listener.onError(error);
    return;
  }
  if (taskListeners.size === 0) {
    // The service outlived the stream that started it (the app was closed while online):
    // nobody receives these positions, so the notification must not claim they are shared.
    queued(() => stopIfUnused()).catch((error: unknown) => {
      logger.debug('location', 'the unused background updates did not stop', error);
    });
    return;
  }
  for (const location of data?.locations ?? []) {
    const fix = toFix(location);
    for (const listener of [...taskListeners]) listener.onFix(fix);
  }
}

/**
 * Defines the background location task. Must run at start-up, before anything else, so that a
 * task started in an earlier run finds its handler. Safe to call more than once.
 */
export function defineLocationTask(): void {
  if (taskDefined) return;
  TaskManager.defineTask<LocationBatch>(LOCATION_TASK, async (body) => {
    deliverBatch(body);
  });
  taskDefined = true;
}

async function stopIfUnused(): Promise<void> {
  if (taskListeners.size > 0) return;
  if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  }
}

const watchOptions: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 0,
  timeInterval: 10_000,
};
/** No position for this long is worth a word to the driver; tracking goes on. */
export const QUIET_AFTER_MS = 60_000;

interface HealthWatch {
  /** A position came: the quiet spell, if any, is over. */
  fixCame(): void;
  stop(): void;
}

/**
 * Watches what the platform's stream itself may never say: Android's task has no error path, so
 * a location switched off (or a permission withdrawn) in the settings is only seen by asking, at
 * each position expected and whenever the app comes back to the foreground; and a stream that
 * delivers nothing for a while is told of, once a spell.
 */
function watchHealth(lost: (error: LocationUnavailable) => void, quiet: () => void): HealthWatch {
  let lastFix = Date.now();
  let quietTold = false;
  let stopped = false;
  let checking = false;
  const check = async () => {
    if (stopped || checking) return;
    checking = true;
    try {
      const gone = await accessLost();
      if (stopped) return;
      if (gone !== undefined) {
        lost(new LocationUnavailable(gone));
      } else if (!quietTold && Date.now() - lastFix >= QUIET_AFTER_MS) {
        quietTold = true;
        quiet();
      }
    } catch (error) {
      // A question the platform could not answer says nothing of the location itself.
      logger.debug('location', 'the location state could not be read', error);
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), watchOptions.timeInterval);
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') void check();
  });
  return {
    fixCame: () => {
      lastFix = Date.now();
      quietTold = false;
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
      foreground.remove();
    },
  };
}

/** Whether the location can no longer be read, without asking the driver anything. */
async function accessLost(): Promise<LocationUnavailable['access'] | undefined> {
  if (!(await Location.hasServicesEnabledAsync())) return LocationAccess.serviceOff;
  const permission = await Location.getForegroundPermissionsAsync();
  return permission.status === Location.PermissionStatus.GRANTED
    ? undefined
    : LocationAccess.denied;
}

function taskOptions(title: string, text: string): Location.LocationTaskOptions {
  return {
    ...watchOptions,
    // No notification colour: the platform default.
    foregroundService: {
      notificationTitle: title,
      notificationBody: text,
      killServiceOnDestroy: false,
    },
    // Read on iOS only.
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    activityType: Location.ActivityType.AutomotiveNavigation,
  };
}

/**
 * Whether this build declares background location (the task manager and the platforms'
 * background mode). Every build made from this project does; Expo Go cannot, so there positions
 * are shared only while the application is in the foreground.
 */
export function declaresBackgroundLocation(): boolean {
  return Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
}

class DeviceStream implements PositionStream {
  constructor(
    private readonly title: string,
    private readonly text: string,
    private readonly background: boolean,
  ) {}

  listen(
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
    onQuiet?: () => void,
  ): PositionSubscription {
    let cancelled = false;
    const health = watchHealth(
      (error) => listener.onError(error),
      () => {
        if (!cancelled) onQuiet?.();
      },
    );
    const listener: FixListener = {
      onFix: (fix) => {
        health.fixCame();
        if (!cancelled) onFix(fix);
      },
      onError: (error) => {
        if (!cancelled) onError(error);
      },
    };
    let watch: Location.LocationSubscription | undefined;

    const started = (async () => {
      try {
        defineLocationTask();
        taskListeners.add(listener);
        await queued(() =>
          Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions(this.title, this.text)),
        );
        return;
      } catch (refusal) {
        taskListeners.delete(listener);
        // In a build made for the background, a refusal (permission, a start from the
        // background, the service off) means positions would stop once the driver leaves the
        // app: the driver must hear of it instead of staying online on a foreground watch.
        if (this.background) {
          listener.onError(refusal);
          return;
        }
      }
      if (cancelled) return;
      // A client without background location (Expo Go): share positions through a plain
      // watch instead, which runs while the application is in the foreground.
      try {
        const subscription = await Location.watchPositionAsync(
          watchOptions,
          (location) => listener.onFix(toFix(location)),
          (reason) => listener.onError(reason),
        );
        if (cancelled) subscription.remove();
        else watch = subscription;
      } catch (error) {
        listener.onError(error);
      }
    })();

    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        health.stop();
        await started;
        watch?.remove();
        watch = undefined;
        if (taskListeners.delete(listener)) {
          try {
            await queued(() => stopIfUnused());
          } catch (error) {
            // Nothing left to report to: the listener is gone.
            logger.debug('location', 'the background updates did not stop', error);
          }
        }
      },
    };
  }
}

/** The device's location service, tracking in the background behind a notification. */
export class DeviceLocationService implements LocationService {
  private readonly background: boolean;

  /** `backgroundDeclared`: whether the build can track in the background; found out unless given. */
  constructor({ backgroundDeclared }: { backgroundDeclared?: boolean } = {}) {
    this.background = backgroundDeclared ?? declaresBackgroundLocation();
  }

  async ensureAccess(): Promise<LocationAccess> {
    if (!(await Location.hasServicesEnabledAsync())) return LocationAccess.serviceOff;
    let permission = await Location.getForegroundPermissionsAsync();
    if (
      permission.status !== Location.PermissionStatus.GRANTED &&
      (permission.canAskAgain || permission.status === Location.PermissionStatus.UNDETERMINED)
    ) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
    // Foreground permission covers both "while in use" and "always".
    return permission.status === Location.PermissionStatus.GRANTED
      ? LocationAccess.granted
      : LocationAccess.denied;
  }

  positions({ title, text }: { title: string; text: string }): PositionStream {
    return new DeviceStream(title, text, this.background);
  }
}
