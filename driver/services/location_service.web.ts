import {
  type Fix,
  LocationAccess,
  type LocationService,
  type PositionStream,
  type PositionSubscription,
} from './location_types';

export { LocationAccess, LocationUnavailable } from './location_types';
export type { Fix, LocationService, PositionStream, PositionSubscription } from './location_types';

/** Browsers run no background task: nothing to define. */
export function defineLocationTask(): void {}

// Numeric codes of GeolocationPositionError.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
/** The phones' position interval. */
const REPEAT_MS = 10_000;

type PermissionState = 'granted' | 'denied' | 'prompt';

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

async function permissionState(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    // No Permissions API (or no geolocation entry in it): find out by asking.
    return 'prompt';
  }
}

function askForPosition(location: Geolocation): Promise<LocationAccess> {
  return new Promise((resolve) => {
    location.getCurrentPosition(
      () => resolve(LocationAccess.granted),
      (error) => {
        if (error.code === PERMISSION_DENIED) resolve(LocationAccess.denied);
        // Allowed, but no position to be had: the device's location is switched off.
        else if (error.code === POSITION_UNAVAILABLE) resolve(LocationAccess.serviceOff);
        // A timeout comes only after the permission was given.
        else resolve(LocationAccess.granted);
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  });
}

class BrowserStream implements PositionStream {
  listen(onFix: (fix: Fix) => void, onError: (error: unknown) => void): PositionSubscription {
    const location = geolocation();
    if (location === undefined) {
      let cancelled = false;
      // Later, so the caller already holds the subscription when the error arrives.
      void Promise.resolve().then(() => {
        if (!cancelled) onError(new Error('Geolocation is not available'));
      });
      return {
        cancel: async () => {
          cancelled = true;
        },
      };
    }
    // A browser reports a position only when it changes, where a phone reports one every
    // interval: a new position is repeated once after a quiet interval, so a fix held back by the
    // send throttle still reaches the service. Repeating it again would tell the service nothing
    // new, and wake the phone every interval while the driver waits.
    let repeat: ReturnType<typeof setTimeout> | undefined;
    let cleared = false;
    const deliver = (fix: Fix) => {
      clearTimeout(repeat);
      repeat = setTimeout(() => {
        repeat = undefined;
        if (!cleared) onFix(fix);
      }, REPEAT_MS);
      onFix(fix);
    };
    // The browser shows its own indicator while the position is read; there is no notification.
    const id = location.watchPosition(
      (position) => deliver({ lat: position.coords.latitude, lng: position.coords.longitude }),
      // A browser keeps watching after "position unavailable" or a timeout (Chromium reports
      // one each time the position jumps); only a refused permission ends the watch.
      (error) => {
        if (error.code === PERMISSION_DENIED) onError(error);
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: async () => {
        if (cleared) return;
        cleared = true;
        clearTimeout(repeat);
        location.clearWatch(id);
      },
    };
  }
}

/** The browser's geolocation, while the page is open. */
export class DeviceLocationService implements LocationService {
  async ensureAccess(): Promise<LocationAccess> {
    const location = geolocation();
    if (location === undefined) return LocationAccess.serviceOff;
    switch (await permissionState()) {
      case 'granted':
        return LocationAccess.granted;
      case 'denied':
        return LocationAccess.denied;
      default:
        return askForPosition(location);
    }
  }

  positions(_: { title: string; text: string }): PositionStream {
    return new BrowserStream();
  }
}
