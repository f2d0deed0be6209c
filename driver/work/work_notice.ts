/** One-shot notices the work tab shows until the driver dismisses them. */
export const WorkNotice = {
  rideGone: 'rideGone',
  locationDenied: 'locationDenied',
  locationOff: 'locationOff',
  /** The board turned offline without the driver asking. */
  offlineByService: 'offlineByService',
} as const;
export type WorkNotice = (typeof WorkNotice)[keyof typeof WorkNotice];
