import type { Board, Ride } from '@driver/data/board';

import { WorkNotice } from './work_notice';

/** What the driver is told about a new board, next to the one shown. */
export interface BoardNews {
  readonly notice: WorkNotice | undefined;
  /** With `rideGone`: the ride that left the board. */
  readonly goneRide: Ride | undefined;
  /** A request showed up that the board before did not list. */
  readonly freshRequests: boolean;
  /** The requests the next board must list anew to be fresh again. */
  readonly requests: ReadonlySet<string>;
}

export interface BoardContext {
  /** The requests of the board shown. */
  readonly seen: ReadonlySet<string>;
  /**
   * The driver switched offline (or is switching) and no board has shown it yet: the offline
   * board that comes is the driver's own doing, not news.
   */
  readonly offlineExpected: boolean;
  /**
   * An action runs or a finished ride is shown: a ride that leaves the board then is the
   * driver's own doing.
   */
  readonly rideEndExpected: boolean;
  /** Rides this phone asked to cancel or finish without hearing the answer. */
  readonly endedHere: ReadonlySet<string>;
}

export function boardNews(shown: Board, next: Board, context: BoardContext): BoardNews {
  let notice: WorkNotice | undefined;
  let goneRide: Ride | undefined;
  if (shown.online && !next.online && !context.offlineExpected)
    notice = WorkNotice.offlineByService;
  if (!context.rideEndExpected) {
    const after = new Set(next.rides.map((ride) => ride.id));
    goneRide = shown.rides.find((ride) => !after.has(ride.id) && !context.endedHere.has(ride.id));
    if (goneRide !== undefined) notice = WorkNotice.rideGone;
  }
  const requests = new Set(next.requests.map((request) => request.id));
  let freshRequests = false;
  for (const id of requests) {
    if (!context.seen.has(id)) {
      freshRequests = true;
      break;
    }
  }
  return { notice, goneRide, freshRequests, requests };
}
