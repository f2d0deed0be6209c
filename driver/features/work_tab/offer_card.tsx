import { memo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, HelperText, Text } from 'react-native-paper';

import { formatMoney } from '@core/money';
import { useRead } from '@core/providers';
import { FilledButton } from '@core/widgets/buttons';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { RideOffer } from '@driver/data/board';
import { parseAmount, paymentLabel, useMounted } from '@driver/features/common';
import { workProvider } from '@driver/features/work_provider';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

import type { OfferDrafts } from './card_state';
import { distanceText } from './distance_text';
import { Route } from './route';
import { sameRecord } from './same_record';

interface OfferCardProps {
  /** The request's card key in the tab (its id, unless the board repeats the id). */
  readonly cardKey: string;
  readonly offer: RideOffer;
  readonly busy: boolean;
  readonly drafts: OfferDrafts;
}

/**
 * One nearby request, with the price the driver proposes or has proposed. The cell may be
 * recycled for another request, so the typed price and the error live in `drafts`, never in the
 * component.
 */
export const OfferCard = memo(
  function OfferCard({ cardKey, offer, busy, drafts }: OfferCardProps) {
    const l10n = useAppLocalizations();
    const controller = useRead(workProvider);
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    // The field's text is made the first time the field shows; later estimates leave it alone.
    const draft =
      offer.myPrice === undefined ? drafts.draft(cardKey, offer.estimatedPrice ?? '') : undefined;
    const price = draft?.price ?? '';
    const invalid = draft?.invalid ?? false;
    const sending = draft?.sending ?? false;
    const mounted = useMounted();

    const setPrice = (text: string) => {
      drafts.draft(cardKey, '').price = text;
      redraw();
    };

    const send = () => {
      const amount = parseAmount(drafts.draft(cardKey, '').price);
      drafts.draft(cardKey, '').invalid = amount === undefined;
      redraw();
      if (amount === undefined) return;
      // Kept with the draft, not the cell: a recycled cell must not spin for another request.
      const sent = drafts.draft(cardKey, '');
      sent.sending = true;
      void controller
        .bid(offer.id, amount)
        .catch(() => undefined)
        .finally(() => {
          sent.sending = false;
          if (mounted.current) redraw();
        });
    };

    return (
      <SpacedCard testID={`offer-${cardKey}`}>
        <Card.Content style={styles.cardBody}>
          <View style={styles.facts}>
            <Text variant="titleSmall">
              {l10n.kmFromYou(distanceText(offer.distanceToPickupKm))}
            </Text>
            <Text variant="bodyMedium">{paymentLabel(l10n, offer.paymentMethod)}</Text>
            <Text variant="bodyMedium">{l10n.secondsLeftLabel(offer.secondsLeft)}</Text>
          </View>
          <Route pickup={offer.pickupAddress} destination={offer.dropoffAddress} />
          {offer.myPrice === undefined ? (
            <>
              <View>
                <OutlinedTextField
                  testID={`price-${cardKey}`}
                  label={l10n.yourPrice(offer.currency)}
                  value={price}
                  onChangeText={setPrice}
                  keyboardType="decimal-pad"
                  error={invalid}
                />
                {invalid ? (
                  <HelperText type="error" visible>
                    {l10n.invalidAmount}
                  </HelperText>
                ) : null}
              </View>
              <FilledButton disabled={busy} loading={sending} onPress={send}>
                {l10n.offerThisPrice}
              </FilledButton>
            </>
          ) : (
            <Text variant="bodyLarge">
              {l10n.offerSent(formatMoney(offer.myPrice, offer.currency, l10n.localeName))}
            </Text>
          )}
        </Card.Content>
      </SpacedCard>
    );
  },
  (before, after) =>
    before.cardKey === after.cardKey &&
    before.busy === after.busy &&
    before.drafts === after.drafts &&
    sameRecord(before.offer, after.offer),
);

const styles = StyleSheet.create({
  cardBody: { alignItems: 'stretch', rowGap: 8 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
});
