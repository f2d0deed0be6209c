import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { textButtonContent } from '@core/theme';
import { SpacedCard } from '@core/widgets/spaced_card';
import { useMounted } from '@driver/features/use_mounted';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { WorkController } from '@driver/work/work_controller';

import type { Say } from './snack';

/**
 * The safety alerts that are not confirmed, one banner each, above everything else: the driver
 * must not take an alert without answer for one that was heard. They stay until an answer comes
 * or the driver dismisses them, whatever the board shows meanwhile.
 */
export function AlertNotices({
  alerts,
  controller,
  say,
}: {
  /** One "rideId state" a line, as the tab's view gives them. */
  alerts: string;
  controller: WorkController;
  say: Say;
}) {
  const l10n = useAppLocalizations();
  const { colors } = useTheme<MD3Theme>();
  const mounted = useMounted();
  if (alerts === '') return null;
  const sendAgain = (rideId: string) => {
    void controller.sendAlertAgain(rideId).then((sent) => {
      if (sent && mounted.current) say('alertSent');
    });
  };
  return (
    <>
      {alerts.split('\n').map((line) => {
        const at = line.lastIndexOf(' ');
        const rideId = line.slice(0, at);
        const resending = line.slice(at + 1) === 'resending';
        return (
          <SpacedCard
            key={rideId}
            testID={`alert-${rideId}`}
            style={{ backgroundColor: colors.errorContainer }}
          >
            <View style={styles.body} role="alert" aria-live="assertive">
              <Text style={{ color: colors.onErrorContainer }}>
                {resending ? l10n.alertNotConfirmedYet : l10n.alertNotConfirmed}
              </Text>
              {resending ? null : (
                <View style={styles.actions}>
                  <Button
                    mode="text"
                    contentStyle={textButtonContent}
                    onPress={() => controller.dismissAlert(rideId)}
                  >
                    {l10n.dismiss}
                  </Button>
                  <Button
                    mode="text"
                    textColor={colors.error}
                    contentStyle={textButtonContent}
                    onPress={() => sendAgain(rideId)}
                  >
                    {l10n.sendAgain}
                  </Button>
                </View>
              )}
            </View>
          </SpacedCard>
        );
      })}
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 12, alignItems: 'stretch' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
