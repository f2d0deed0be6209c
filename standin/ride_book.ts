import type { Ride } from './trips';

// Ended rides are kept for late actions on them and for the control interface's view.
const KEEP_PAST_RIDES = 500;

/** The driver's rides: those in hand, in the order taken, and the newest ended ones. */
export class RideBook {
  private current: Ride[] = [];
  private readonly past = new Map<string, Ride>();

  get inHand(): readonly Ride[] {
    return this.current;
  }

  /** The ended rides kept, oldest first. */
  get ended(): readonly Ride[] {
    return [...this.past.values()];
  }

  add(ride: Ride): void {
    this.current.push(ride);
  }

  /** A ride in hand, or one that has ended and is still kept. */
  find(id: string): Ride | undefined {
    return this.current.find((r) => r.id === id) ?? this.past.get(id);
  }

  hasEnded(id: string): boolean {
    return this.past.has(id);
  }

  end(ride: Ride, status: 'COMPLETED' | 'CANCELLED', by: Ride['cancelledBy'], now: number): void {
    ride.status = status;
    ride.endedAt = now;
    ride.cancelledBy = by;
    this.current = this.current.filter((r) => r !== ride);
    this.past.set(ride.id, ride);
    if (this.past.size > KEEP_PAST_RIDES) {
      const oldest = this.past.keys().next().value;
      if (oldest !== undefined) this.past.delete(oldest);
    }
  }
}
