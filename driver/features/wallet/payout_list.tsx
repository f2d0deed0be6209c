/*
 * Draws the wallet's transfers as a titled list: a line of text when there are none, otherwise one
 * card each with the formatted amount above a status label. The status label comes from a fixed
 * set of status words, with a cautious wording for anything else.
 */
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { formatMoney } from '@core/money';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { Payout } from '@driver/data/wallet';
import { useAppLocalizations, type AppLocalizations } from '@driver/l10n/app_localizations';

/** The label of a transfer status; compared exactly, so an unknown or lower-case one is checked. */
function statusLabel(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case 'REQUESTED':
      return l10n.transferRequested;
    case 'PENDING':
      return l10n.transferInProgress;
    case 'SUCCEEDED':
      return l10n.transferPaid;
    case 'FAILED':
      return l10n.transferFailedReturned;
    // A status such as 'pending' or an empty one lands here, so a new word from the service is
    // never shown as paid or failed until it gets its own case.
    default:
      return l10n.transferToBeChecked;
  }
}

/** The transfers made, in the order the service gave. */
export function PayoutList({ payouts }: { payouts: readonly Payout[] }) {
  // The same localizations object supplies the labels and the locale for the amounts, so both
  // change language together.
  const l10n = useAppLocalizations();
  return (
    <>
      <Text variant="titleMedium" style={styles.section}>
        {l10n.myTransfers}
      </Text>
      {payouts.length === 0 ? <Text variant="bodyMedium">{l10n.noTransfersYet}</Text> : null}
      {payouts.map((payout, index) => (
        <SpacedCard key={index} testID="payout">
          <Card.Content style={styles.cardBody}>
            <Text variant="bodyLarge">
              {formatMoney(payout.amount, payout.currency, l10n.localeName)}
            </Text>
            <Text variant="bodyMedium">{statusLabel(l10n, payout.status)}</Text>
          </Card.Content>
        </SpacedCard>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  cardBody: { paddingVertical: 12 },
  section: { marginTop: 8, marginBottom: 12 },
});
