import { useEffect, useRef, useState } from 'react';

import { logger } from '@core/logger';
import { useContainer } from '@core/providers';
import { hapticsProvider } from '@driver/signed_in_state';

/**
 * What the Rides tab is marked with: a new ride or a new request came while the tab was not
 * shown, and is still on the board.
 */
export type UnseenRide = 'ride' | 'request' | undefined;

/** The ids of a key, one a line. */
const idSet = (key: string): Set<string> => new Set(key === '' ? [] : key.split('\n'));

const nothingUnseen = { rides: new Set<string>(), requests: new Set<string>() };

/** The ids not yet `known`, added to those already unseen. */
function withNew(
  unseen: ReadonlySet<string>,
  known: ReadonlySet<string>,
  ids: ReadonlySet<string>,
): Set<string> {
  const next = new Set(unseen);
  for (const id of ids) if (!known.has(id)) next.add(id);
  return next;
}

/**
 * Whether a ride or a request came onto the board while the Rides tab was not shown, until it is
 * opened or what came has left the board (the passenger cancelled, the request lapsed). A new
 * ride also gives the stronger signal: being chosen matters more than one more request, which
 * the work controller signals by itself. The board's rides and requests come as their ids, one a
 * line, so that a poll that brings the same ones is no change.
 */
export function useUnseenRide(
  ridesKey: string,
  requestsKey: string,
  ridesShown: boolean,
): UnseenRide {
  const container = useContainer();
  const [unseen, setUnseen] = useState<{ rides: Set<string>; requests: Set<string> }>(
    nothingUnseen,
  );
  const known = useRef<{ rides: ReadonlySet<string>; requests: ReadonlySet<string> }>(undefined);
  const rides = idSet(ridesKey);
  const requests = idSet(requestsKey);

  useEffect(() => {
    const now = { rides: idSet(ridesKey), requests: idSet(requestsKey) };
    const before = known.current;
    known.current = now;
    if (before === undefined || ridesShown) return;
    const newRide = [...now.rides].some((id) => !before.rides.has(id));
    const newRequest = [...now.requests].some((id) => !before.requests.has(id));
    if (!newRide && !newRequest) return;
    setUnseen((shown) => ({
      rides: withNew(shown.rides, before.rides, now.rides),
      requests: withNew(shown.requests, before.requests, now.requests),
    }));
    if (!newRide) return;
    try {
      container.read(hapticsProvider).newRide();
    } catch (error) {
      // A phone without a vibrator still shows the badge.
      logger.debug('home', 'the phone did not vibrate', error);
    }
  }, [ridesKey, requestsKey, ridesShown, container]);

  // Seen, however the tab came to be shown (a tap, the browser's Back).
  if (ridesShown && unseen !== nothingUnseen) setUnseen(nothingUnseen);
  if (ridesShown) return undefined;
  if ([...unseen.rides].some((id) => rides.has(id))) return 'ride';
  if ([...unseen.requests].some((id) => requests.has(id))) return 'request';
  return undefined;
}
