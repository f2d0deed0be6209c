import { memo, useReducer } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, HelperText, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { logger } from '@core/logger';
import { formatMoney } from '@core/money';
import { useRead } from '@core/providers';
import { textButtonContent } from '@core/theme';
import { FilledButton, OutlinedButton, progressIcon } from '@core/widgets/buttons';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { SpacedCard } from '@core/widgets/spaced_card';
import type { Ride } from '@driver/data/board';
import { paymentLabel } from '@driver/features/labels';
import { useQuestions, useShownSubject } from '@driver/features/questions';
import { useMounted } from '@driver/features/use_mounted';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { linksProvider } from '@driver/signed_in_state';
import { workProvider } from '@driver/work/work_provider';

import { Route } from './route';
import { sameRecord } from './same_record';
import type { Say } from './snack';

/**
 * These names are looked up among the words of `running`, so they have to match the controller's
 * own names for the steps; one that differed would never spin.
 */
type RideStep = 'arrived' | 'start' | 'complete' | 'cancel' | 'sos';

interface RideCardProps {
  /** The ride's card key in the tab (its id, unless the board repeats the id). */
  readonly cardKey: string;
  readonly ride: Ride;
  readonly busy: boolean;
  /** The steps under way for this ride, as the work controller tells them (space-separated). */
  readonly running: string;
  readonly say: Say;
  /** Why the service refused the start code typed, while that refusal stands. */
  readonly codeRefusal?: string | undefined;
}

/** What the card's buttons do; each step that needs a yes asks first. */
function useRideActions(cardKey: string, ride: Ride, say: Say) {
  const l10n = useAppLocalizations();
  const controller = useRead(workProvider);
  const links = useRead(linksProvider);
  const mounted = useMounted();
  const questions = useQuestions();
  // Finishing or cancelling a ride that has left the board means nothing: the question goes too.
  const aboutThisRide = useShownSubject(cardKey);
  const inProgress = ride.status === 'IN_PROGRESS';

  const openDirections = async () => {
    let opened = false;
    try {
      opened = inProgress
        ? await links.navigateTo(ride.dropoffLat, ride.dropoffLng)
        : await links.navigateTo(ride.pickupLat, ride.pickupLng);
    } catch (error) {
      logger.info('ride', 'no navigation app took the directions', error);
      opened = false;
    }
    if (!opened && mounted.current) say('noNavigationApp');
  };

  const callPassenger = (number: string) => {
    links
      .call(number)
      .catch((error: unknown) => logger.info('ride', 'the call did not start', error));
  };

  // What is under way is the controller's to tell: the card only starts the steps.
  const arrived = () => void controller.arrived(ride.id);
  const start = (code: string) => void controller.start(ride.id, code);

  const finish = () =>
    questions.ask(l10n.finishRideConfirm, l10n, () => void controller.complete(ride.id), {
      about: aboutThisRide(),
    });

  const cancel = () =>
    questions.ask(l10n.cancelRideConfirm, l10n, () => void controller.cancel(ride.id), {
      about: aboutThisRide(),
    });

  // About the driver's safety, not the ride: asked and sent even while the driver is signing
  // out, and it stays open if the ride goes meanwhile.
  const raiseAlert = () =>
    questions.ask(
      l10n.sosConfirm,
      l10n,
      () => {
        // Sent even if the ride left the screen meanwhile: only the confirmation needs it.
        void controller.sos(ride.id).then((sent) => {
          if (sent && mounted.current) say('alertSent');
        });
      },
      { urgent: true },
    );

  return { openDirections, callPassenger, arrived, start, finish, cancel, raiseAlert };
}

type RideActions = ReturnType<typeof useRideActions>;

/** The ride's next step: arrived, the start code and start, or finish. */
function NextStep({
  cardKey,
  ride,
  busy,
  running,
  actions,
  codeRefusal,
}: {
  cardKey: string;
  ride: Ride;
  busy: boolean;
  running: (step: RideStep) => boolean;
  actions: RideActions;
  codeRefusal: string | undefined;
}) {
  const l10n = useAppLocalizations();
  const drafts = useRead(workProvider).drafts;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Kept with the work: a tab rebuilt meanwhile shows the code typed so far.
  const code = drafts.code(cardKey);
  const setCode = (text: string) => {
    drafts.setCode(cardKey, text);
    redraw();
  };
  if (ride.status === 'ACCEPTED') {
    return (
      <FilledButton disabled={busy} loading={running('arrived')} onPress={actions.arrived}>
        {l10n.iHaveArrived}
      </FilledButton>
    );
  }
  if (ride.status === 'ARRIVED') {
    return (
      <>
        <OutlinedTextField
          testID="code"
          label={l10n.passengerCode}
          value={code}
          onChangeText={(text) => setCode(text.replace(/[^0-9]/g, '').slice(0, 4))}
          maxLength={4}
          keyboardType="number-pad"
          multiline={false}
          error={codeRefusal !== undefined}
        />
        {codeRefusal !== undefined ? (
          <HelperText type="error" visible>
            {codeRefusal}
          </HelperText>
        ) : null}
        <FilledButton
          disabled={busy || code.length !== 4}
          loading={running('start')}
          onPress={() => actions.start(code)}
        >
          {l10n.startRide}
        </FilledButton>
      </>
    );
  }
  if (ride.status === 'IN_PROGRESS') {
    return (
      <FilledButton disabled={busy} loading={running('complete')} onPress={actions.finish}>
        {l10n.finishRide}
      </FilledButton>
    );
  }
  return null;
}

/** A ride the passenger chose: directions, call, the next step, the safety alert, cancel. */
export const RideCard = memo(
  function RideCard({ cardKey, ride, busy, running, say, codeRefusal }: RideCardProps) {
    const l10n = useAppLocalizations();
    const { colors } = useTheme<MD3Theme>();
    const actions = useRideActions(cardKey, ride, say);
    const under = (step: RideStep) => running.split(' ').includes(step);
    // The text button shows its progress in its icon's place, as the others do.
    const cancelIcon = under('cancel') ? progressIcon : undefined;

    const inProgress = ride.status === 'IN_PROGRESS';
    const heading = inProgress
      ? l10n.rideInProgress
      : ride.status === 'ARRIVED'
        ? l10n.atPickupPoint
        : l10n.goPickUpPassenger;
    const price = ride.finalPrice ?? ride.estimatedPrice;
    const phone = ride.bookedForPhone;

    return (
      <SpacedCard testID={`ride-${ride.id}`}>
        <Card.Content style={styles.cardBody}>
          <Text variant="titleLarge">{heading}</Text>
          {price !== undefined ? (
            <Text variant="titleMedium">
              {`${formatMoney(price, ride.currency, l10n.localeName)} · ${paymentLabel(l10n, ride.paymentMethod)}`}
            </Text>
          ) : null}
          <Route pickup={ride.pickupAddress} destination={ride.dropoffAddress} />
          {ride.isPool ? <Text variant="bodyMedium">{l10n.sharedRide}</Text> : null}
          {ride.notes !== undefined ? <Text variant="bodyMedium">{ride.notes}</Text> : null}
          <OutlinedButton icon="navigation" onPress={() => void actions.openDirections()}>
            {l10n.directions}
          </OutlinedButton>
          {phone !== undefined ? (
            <OutlinedButton icon="phone" onPress={() => actions.callPassenger(phone)}>
              {l10n.callPassenger}
            </OutlinedButton>
          ) : null}
          <NextStep
            cardKey={cardKey}
            ride={ride}
            busy={busy}
            running={under}
            actions={actions}
            codeRefusal={codeRefusal}
          />
          <OutlinedButton
            testID="sos"
            icon="alarm-light"
            textColor={colors.error}
            style={{ borderColor: colors.error }}
            loading={under('sos')}
            onPress={actions.raiseAlert}
          >
            {l10n.safetyAlert}
          </OutlinedButton>
          {!inProgress ? (
            <Button
              mode="text"
              disabled={busy}
              icon={cancelIcon}
              onPress={actions.cancel}
              contentStyle={textButtonContent}
            >
              {l10n.cancelRide}
            </Button>
          ) : null}
        </Card.Content>
      </SpacedCard>
    );
  },
  (before, after) =>
    before.cardKey === after.cardKey &&
    before.busy === after.busy &&
    before.running === after.running &&
    before.say === after.say &&
    before.codeRefusal === after.codeRefusal &&
    sameRecord(before.ride, after.ride),
);

const styles = StyleSheet.create({
  cardBody: { alignItems: 'stretch', rowGap: 8 },
});
