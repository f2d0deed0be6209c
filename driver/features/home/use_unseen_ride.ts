import { useEffect, useRef, useState } from 'react';

import { useContainer } from '@core/providers';
import { hapticsProvider } from '@driver/state';
import type { WorkController } from '@driver/work_controller';

/** Whether the Rides tab is to be marked, and the way to unmark it. */
export interface UnseenRide {
  readonly shown: boolean;
  clear(): void;
}

/**
 * Whether a ride came onto the board while the Rides tab was not shown, until it is opened. The
 * phone then gives the stronger signal: being chosen matters more than one more request.
 */
export function useUnseenRide(work: WorkController, ridesShown: boolean): UnseenRide {
  const container = useContainer();
  const [unseen, setUnseen] = useState(false);
  const known = useRef<ReadonlySet<string> | undefined>(undefined);
  const rides = work.board.rides;

  useEffect(() => {
    const ids = new Set(rides.map((ride) => ride.id));
    const before = known.current;
    known.current = ids;
    if (before === undefined || ridesShown) return;
    if ([...ids].some((id) => !before.has(id))) {
      setUnseen(true);
      try {
        container.read(hapticsProvider).newRide();
      } catch {
        // A phone without a vibrator still shows the badge.
      }
    }
  }, [rides, ridesShown, container]);

  return { shown: unseen && !ridesShown, clear: () => setUnseen(false) };
}
