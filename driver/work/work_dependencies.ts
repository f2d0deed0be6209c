// What the work controller is given from outside: the ride service, the device's location, and
// the clock, timers and store of the chosen vehicle it may be handed.
import type { SessionScope } from '@core/session_scope';
import type { DriverApi } from '@driver/data/driver_api';
import type { LocationService } from '@driver/services/location_service';

import type { ResendBounds } from './resends';
import type { SavedVehicle } from './saved_vehicle';

/** What the controller needs of the ride service. */
export type WorkApi = Pick<
  DriverApi,
  | 'board'
  | 'boardSince'
  | 'profile'
  | 'sendLocation'
  | 'setAvailability'
  | 'bid'
  | 'cancel'
  | 'arrived'
  | 'start'
  | 'complete'
  | 'sos'
>;

/** What the controller needs of the device's location. */
export type WorkLocation = Pick<LocationService, 'ensureAccess' | 'positions'>;

export interface WorkTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface WorkControllerOptions {
  /** The session the work belongs to: it stops and settles when that session ends. */
  session?: SessionScope;
  /** Current time in milliseconds. */
  now?: () => number;
  timers?: WorkTimers;
  savedVehicle?: SavedVehicle;
  /** How an action whose answer was lost is sent again; the usual bounds when not given. */
  resends?: ResendBounds;
}
