import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Ride } from '@driver/data/board';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { distinctKeys } from '@driver/work/card_keys';

import { RideCard } from './ride_card';
import type { Say } from './snack';

/** The tab during rides: one card per ride, with a count line when there are several. */
export function RideSection({
  rides,
  busy,
  running,
  say,
  refusedCode,
  refusedCodeText,
}: {
  rides: readonly Ride[];
  /** The ride whose start code was refused, and the reason. */
  refusedCode?: string | undefined;
  refusedCodeText?: string | undefined;
  busy: boolean;
  /** The steps under way for each ride, in the order of `rides`. */
  running: readonly string[];
  say: Say;
}) {
  const l10n = useAppLocalizations();
  return (
    <>
      {rides.length > 1 ? (
        <Text variant="titleMedium" style={styles.heading}>
          {l10n.passengersStartCodes(rides.length)}
        </Text>
      ) : null}
      {distinctKeys(rides.map((ride) => ride.id)).map((key, index) => {
        const ride = rides[index];
        if (ride === undefined) return null;
        return (
          <RideCard
            key={key}
            cardKey={key}
            ride={ride}
            busy={busy}
            running={running[index] ?? ''}
            say={say}
            codeRefusal={ride.id === refusedCode ? refusedCodeText : undefined}
          />
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
});
