/** One position of the device, in degrees. Nothing else of the platform's position is carried. */
export interface Fix {
  readonly lat: number;
  readonly lng: number;
}

/** Whether the application may track the device. */
export const LocationAccess = {
  /** The location service is on and the position may be read while in use or always. */
  granted: 'granted',
  /** The service is on, but the permission is refused (now, for good, or not determinable). */
  denied: 'denied',
  /** The device's location service is switched off; the permission was not looked at. */
  serviceOff: 'serviceOff',
} as const;
export type LocationAccess = (typeof LocationAccess)[keyof typeof LocationAccess];

export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** The stream's own finding that the position can no longer be read: tracking must stop. */
export class LocationUnavailable extends Error {
  constructor(readonly access: typeof LocationAccess.denied | typeof LocationAccess.serviceOff) {
    super(
      access === LocationAccess.denied ? 'location permission withdrawn' : 'location switched off',
    );
    this.name = 'LocationUnavailable';
  }
}

/**
 * A stream of fixes: it starts when listened to and stops when the subscription is cancelled.
 * `onQuiet` hears, once per spell, that no position has come for a while; the stream goes on.
 */
export interface PositionStream {
  listen(
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
    onQuiet?: () => void,
  ): PositionSubscription;
}

export interface LocationService {
  /** Asks for the permission when it is still open; platform errors propagate. */
  ensureAccess(): Promise<LocationAccess>;
  /** Positions with a foreground notification of the given title and body while they run. */
  positions(opts: { title: string; text: string }): PositionStream;
}
