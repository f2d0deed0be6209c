/*
 * Shows a finished ride's payment wording and final price, formatted for the current locale, above
 * one button. It holds no state of its own: pressing the button only calls `onDone`, and the card
 * stays until its parent stops rendering it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { formatMoney } from '@core/money';
import { FilledButton } from '@core/widgets/buttons';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { CompletedRide } from '@driver/data/board';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

/** What to collect for the ride just finished. */
export const CompletedCard = memo(function CompletedCard({
  ride,
  onDone,
}: {
  /**
   * Any `paymentMethod` other than exactly 'CASH' gets the online wording.
   */
  ride: CompletedRide;
  /**
   * Needs a stable identity: `memo` compares props shallowly, so a new function on each parent
   * render would redraw the card.
   */
  onDone: () => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <SpacedCard>
      <Card.Content style={styles.completed}>
        <Text variant="titleLarge">{l10n.rideFinished}</Text>
        <View style={styles.gap12} />
        <Text variant="bodyLarge">
          {ride.paymentMethod === 'CASH' ? l10n.collectInCash : l10n.paysOnline}
        </Text>
        <Text variant="headlineLarge">
          {formatMoney(ride.finalPrice, ride.currency, l10n.localeName)}
        </Text>
        <View style={styles.gap16} />
        <FilledButton onPress={onDone}>{l10n.gotIt}</FilledButton>
      </Card.Content>
    </SpacedCard>
  );
});

/**
 * Created once at module load, so renders share the same style objects.
 */
const styles = StyleSheet.create({
  completed: { alignItems: 'stretch' },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
