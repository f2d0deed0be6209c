import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';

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

/** From here on a glance must tell that the request is about to go. */
const LAST_SECONDS = 10;

/**
 * The countdown's words, which alone follow the clock. In the last seconds they turn to the error
 * colour and bold, so that they differ in more than colour.
 */
function SecondsLeft({ clock, id, received }: CountdownProps) {
  const l10n = useAppLocalizations();
  const { colors } = useTheme<MD3Theme>();
  const seconds = useClockValue(clock, () => clock.secondsLeft(id) ?? received);
  const label = l10n.secondsLeftLabel(seconds);
  if (seconds > LAST_SECONDS) return label;
  return (
    <Text testID="countdown-last-seconds" style={[styles.last, { color: colors.error }]}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  last: { fontWeight: '700' },
});
