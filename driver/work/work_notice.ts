/** One-shot notices the work tab shows until the driver dismisses them. */
export const WorkNotice = {
  rideGone: 'rideGone',
  locationDenied: 'locationDenied',
  locationOff: 'locationOff',
  /** Still tracking, but no position has come for a minute (a tunnel, a garage, a cold GPS). */
  noPosition: 'noPosition',
  /** The board turned offline without the driver asking. */
  offlineByService: 'offlineByService',
  /** A ride whose finish was never confirmed left the board: it may have ended either way. */
  rideEndUnknown: 'rideEndUnknown',
} as const;
export type WorkNotice = (typeof WorkNotice)[keyof typeof WorkNotice];
