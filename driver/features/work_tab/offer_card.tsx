import { memo, useReducer } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, HelperText, Text } from 'react-native-paper';

import { formatMoney } from '@core/money';
import { useRead } from '@core/providers';
import { FilledButton } from '@core/widgets/buttons';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import { parseAmount } from '@driver/data/amount';
import { amountRefusal, type AmountRefusal } from '@driver/data/amount';
import type { RideOffer } from '@driver/data/board';
import { paymentLabel } from '@driver/features/labels';
import { useQuestions, useShownSubject } from '@driver/features/questions';
import { useAppLocalizations, type AppLocalizations } from '@driver/l10n/app_localizations';
import { workProvider } from '@driver/work/work_provider';

import { Countdown, useLapsed } from './countdown';
import { distanceText } from './distance_text';
import { farFromEstimate } from './price_check';
import { Route } from './route';
import { sameRecordBut } from './same_record';

interface OfferCardProps {
  /** The request's card key in the tab (its id, unless the board repeats the id). */
  readonly cardKey: string;
  readonly offer: RideOffer;
  readonly busy: boolean;
  /** An offer on this request is on its way. */
  readonly sending: boolean;
  /** The service's refusal of the driver's offer on this request. */
  readonly refusal?: string | undefined;
}

function refusalText(l10n: AppLocalizations, refused: AmountRefusal, currency: string): string {
  return refused === 'notWhole' ? l10n.wholeAmountOnly(currency) : l10n.invalidAmount;
}

/** Why the price typed cannot be offered, or undefined when it can. */
function priceRefusal(price: string, currency: string): AmountRefusal | undefined {
  const amount = parseAmount(price);
  return amount === undefined ? 'invalid' : amountRefusal(amount, currency);
}

/** Under the price field: why it cannot be offered, the estimate, the service's refusal. */
function PriceNotes({
  offer,
  refused,
  refusal,
  l10n,
}: {
  offer: RideOffer;
  refused: AmountRefusal | undefined;
  refusal: string | undefined;
  l10n: AppLocalizations;
}) {
  return (
    <>
      {refused !== undefined ? (
        <HelperText type="error" visible>
          {refusalText(l10n, refused, offer.currency)}
        </HelperText>
      ) : null}
      {/* The field starts on the estimate; once edited, the estimate stays in sight. */}
      {offer.estimatedPrice !== undefined ? (
        <HelperText type="info" visible>
          {l10n.estimateBeside(formatMoney(offer.estimatedPrice, offer.currency, l10n.localeName))}
        </HelperText>
      ) : null}
      {refusal !== undefined ? (
        <HelperText type="error" visible>
          {refusal}
        </HelperText>
      ) : null}
    </>
  );
}

/**
 * One nearby request, with the price the driver proposes or has proposed. The cell may be
 * recycled for another request and the tab rebuilt, so the typed price, its error and the offer
 * on its way belong to the work controller, never to the component.
 */
export const OfferCard = memo(
  function OfferCard({ cardKey, offer, busy, sending, refusal }: OfferCardProps) {
    const l10n = useAppLocalizations();
    const controller = useRead(workProvider);
    const questions = useQuestions();
    // A question about this request goes with it when the card shows it no more.
    const aboutThisRequest = useShownSubject(cardKey);
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const lapsed = useLapsed(controller.offerClock, offer.id);
    const drafts = controller.drafts;
    // The field's text is made the first time the field shows; later estimates leave it alone.
    const draft =
      offer.myPrice === undefined ? drafts.offer(cardKey, offer.estimatedPrice ?? '') : undefined;

    const setPrice = (text: string) => {
      drafts.setPrice(cardKey, text);
      // A message about a price the driver has since corrected would be untrue.
      if (draft?.refused !== undefined && priceRefusal(text, offer.currency) === undefined) {
        drafts.setRefused(cardKey, undefined);
      }
      redraw();
    };

    const send = () => {
      const amount = parseAmount(drafts.offer(cardKey, '').price);
      const refused = amount === undefined ? 'invalid' : amountRefusal(amount, offer.currency);
      drafts.setRefused(cardKey, refused);
      redraw();
      if (amount === undefined || refused !== undefined) return;
      const offerIt = () => {
        // Its time may have run out while the question was open.
        if (!controller.offerClock.lapsed(offer.id)) void controller.bid(offer.id, amount);
      };
      if (!farFromEstimate(amount, offer.estimatedPrice)) return offerIt();
      const question = l10n.priceFarFromEstimate(
        formatMoney(amount, offer.currency, l10n.localeName),
        formatMoney(offer.estimatedPrice ?? '', offer.currency, l10n.localeName),
      );
      questions.ask(question, l10n, offerIt, { about: aboutThisRequest() });
    };

    return (
      <SpacedCard testID={`offer-${cardKey}`}>
        <Card.Content style={styles.cardBody}>
          <View style={styles.facts}>
            <Text variant="titleSmall">
              {l10n.kmFromYou(distanceText(offer.distanceToPickupKm))}
            </Text>
            <Text variant="bodyMedium">{paymentLabel(l10n, offer.paymentMethod)}</Text>
            <Countdown clock={controller.offerClock} id={offer.id} received={offer.secondsLeft} />
          </View>
          <Route pickup={offer.pickupAddress} destination={offer.dropoffAddress} />
          {draft !== undefined ? (
            <>
              {/* Keyed by the request: a recycled cell gets a field of its own, so a focused
                  field never starts typing into another request. */}
              <View key={cardKey}>
                <OutlinedTextField
                  testID={`price-${cardKey}`}
                  label={l10n.yourPrice(offer.currency)}
                  value={draft.price}
                  onChangeText={setPrice}
                  keyboardType="decimal-pad"
                  error={draft.refused !== undefined}
                />
                <PriceNotes offer={offer} refused={draft.refused} refusal={refusal} l10n={l10n} />
              </View>
              <FilledButton disabled={busy || lapsed} loading={sending} onPress={send}>
                {l10n.offerThisPrice}
              </FilledButton>
            </>
          ) : (
            <Text variant="bodyLarge">
              {l10n.offerSent(formatMoney(offer.myPrice ?? '', offer.currency, l10n.localeName))}
            </Text>
          )}
        </Card.Content>
      </SpacedCard>
    );
  },
  (before, after) =>
    before.cardKey === after.cardKey &&
    before.busy === after.busy &&
    before.sending === after.sending &&
    before.refusal === after.refusal &&
    // The seconds left are the countdown's own: a new figure alone draws only that.
    sameRecordBut(before.offer, after.offer, 'secondsLeft'),
);

const styles = StyleSheet.create({
  cardBody: { alignItems: 'stretch', rowGap: 8 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 },
});
