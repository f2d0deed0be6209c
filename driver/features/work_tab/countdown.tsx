import { memo, useCallback, useSyncExternalStore } from 'react';
import { Text } from 'react-native-paper';

import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { OfferClock } from '@driver/work/offer_clock';

/** A value of the clock, read again at every new board and every second that changes a count. */
function useClockValue<T>(clock: OfferClock, read: () => T): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      const boards = clock.subscribe(listener);
      const seconds = clock.onSecond(listener);
      return () => {
        boards();
        seconds();
      };
    },
    [clock],
  );
  return useSyncExternalStore(subscribe, read);
}

/** Whether the request's time is up; the caller draws again only when that changes. */
export function useLapsed(clock: OfferClock, id: string): boolean {
  return useClockValue(clock, () => clock.lapsed(id));
}

/**
 * The seconds a request has left, counting down on its own between boards. Only its words are
 * drawn again as the seconds go by: not the card around it, nor even the text element that holds
 * them.
 */
export const Countdown = memo(function Countdown(props: CountdownProps) {
  return (
    <Text variant="bodyMedium">
      <SecondsLeft {...props} />
    </Text>
  );
});

interface CountdownProps {
  clock: OfferClock;
  id: string;
  /** The board's figure, for a request the clock has not heard of. */
  received: number;
}

/** The countdown's words, which alone follow the clock. */
function SecondsLeft({ clock, id, received }: CountdownProps) {
  const l10n = useAppLocalizations();
  const seconds = useClockValue(clock, () => clock.secondsLeft(id) ?? received);
  return l10n.secondsLeftLabel(seconds);
}
