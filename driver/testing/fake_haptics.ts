import type { Haptics } from '@driver/services/haptics';

/** Counts the signals instead of giving them. */
export class FakeHaptics implements Haptics {
  newRequests = 0;
  newRides = 0;

  newRequest(): void {
    this.newRequests++;
  }

  newRide(): void {
    this.newRides++;
  }
}
