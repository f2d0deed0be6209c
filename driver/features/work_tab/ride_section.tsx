import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { Ride } from '@driver/data/board';
import type { AppLocalizations } from '@driver/l10n/app_localizations';

import { distinctKeys } from './card_state';
import { RideCard } from './ride_card';
import type { Say } from './snack';

/** The tab during rides: one card per ride, with a count line when there are several. */
export function RideSection({
  l10n,
  rides,
  busy,
  say,
}: {
  l10n: AppLocalizations;
  rides: readonly Ride[];
  busy: boolean;
  say: Say;
}) {
  return (
    <>
      {rides.length > 1 ? (
        <Text variant="titleMedium" style={styles.heading}>
          {l10n.passengersStartCodes(rides.length)}
        </Text>
      ) : null}
      {distinctKeys(rides.map((ride) => ride.id)).map((key, index) => {
        const ride = rides[index];
        return ride === undefined ? null : <RideCard key={key} ride={ride} busy={busy} say={say} />;
      })}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
});
