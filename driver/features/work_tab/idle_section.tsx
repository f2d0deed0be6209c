import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TouchableRipple } from 'react-native-paper';

import { SpacedCard } from '@core/widgets/spaced_card';
import { Spinner } from '@core/widgets/spinner';
import type { Vehicle } from '@driver/data/profile';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

import { VehicleChoice } from './vehicle_choice';

interface IdleSectionProps {
  readonly online: boolean;
  readonly busy: boolean;
  /** The driver's switch on its way: to online (true) or offline (false). */
  readonly switching: boolean | undefined;
  readonly vehicles: readonly Vehicle[];
  readonly vehicleType: string | undefined;
  readonly hasRequests: boolean;
  readonly onOnline: (online: boolean) => void;
  readonly onSelectVehicle: (type: string) => void;
}

/** The tab without a ride: the online switch, the vehicle choice, the requests' heading. */
export function IdleSection({
  online,
  busy,
  switching,
  vehicles,
  vehicleType,
  hasRequests,
  onOnline,
  onSelectVehicle,
}: IdleSectionProps) {
  const l10n = useAppLocalizations();
  const hasVehicle = vehicles.length > 0;
  const title = online ? l10n.statusOnline : l10n.statusOffline;
  let subtitle = !hasVehicle
    ? l10n.addActiveVehicle
    : online
      ? l10n.canReceiveRides
      : l10n.goOnlineToReceiveRides;
  // A slow service must not leave the switch looking as if the tap did nothing.
  if (switching !== undefined) subtitle = switching ? l10n.goingOnline : l10n.goingOffline;
  const switchDisabled = busy || !hasVehicle;

  // The offer cards themselves follow as the list's entries.
  let requestList: ReactNode = null;
  if (hasRequests) {
    requestList = (
      <Text variant="titleMedium" style={styles.heading}>
        {l10n.nearbyRequests}
      </Text>
    );
  } else if (online) {
    requestList = (
      <Text variant="bodyLarge" style={styles.waiting}>
        {l10n.waitingForRide}
      </Text>
    );
  }

  return (
    <>
      <SpacedCard>
        <View style={styles.switchRow}>
          {/* The texts widen the touch target; the switch is the one control screen readers and
              keyboards reach, so the area around it is no control of its own. */}
          <TouchableRipple
            onPress={() => onOnline(!online)}
            disabled={switchDisabled}
            accessible={false}
            focusable={false}
            style={styles.switchTexts}
          >
            <View>
              <Text variant="titleMedium">{title}</Text>
              <Text variant="bodyMedium">{subtitle}</Text>
            </View>
          </TouchableRipple>
          {switching !== undefined ? (
            <Spinner
              testID="online-progress"
              size={20}
              style={styles.progress}
              accessibilityLabel={subtitle}
            />
          ) : null}
          <Switch
            testID="online"
            accessibilityLabel={title}
            accessibilityHint={subtitle}
            accessibilityState={{ disabled: switchDisabled }}
            value={online}
            disabled={switchDisabled}
            onValueChange={onOnline}
          />
        </View>
      </SpacedCard>
      {vehicles.length > 1 ? (
        <VehicleChoice vehicles={vehicles} vehicleType={vehicleType} onSelect={onSelectVehicle} />
      ) : null}
      {requestList}
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
  waiting: { textAlign: 'center', paddingVertical: 24 },
  progress: { marginRight: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  switchTexts: {
    flex: 1,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 12,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
  },
});
