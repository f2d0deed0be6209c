import { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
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

/** In a browser, Enter on the control inside runs `toggle`; phones have no such key. */
function enterToggles(toggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      toggle();
    },
  };
}

/**
 * The online switch in its card. The whole card takes a finger or a click, so the target is the
 * card's height; the switch is the one control that screen readers and the keyboard reach.
 */
function StatusCard({
  title,
  subtitle,
  online,
  switching,
  hasVehicle,
  disabled,
  onOnline,
}: {
  title: string;
  subtitle: string;
  online: boolean;
  switching: boolean | undefined;
  hasVehicle: boolean;
  disabled: boolean;
  onOnline: (online: boolean) => void;
}) {
  // A browser's checkbox answers Space only; a switch answers Enter as well.
  const onEnter = () => {
    if (!disabled) onOnline(!online);
  };
  return (
    <SpacedCard>
      <View>
        <TouchableRipple
          onPress={() => onOnline(!online)}
          disabled={disabled}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={styles.switchCard}
        >
          <View style={styles.switchRow}>
            <View style={styles.switchTexts}>
              <Text variant="titleMedium">{title}</Text>
              <Text variant="bodyMedium">{subtitle}</Text>
            </View>
            {switching !== undefined ? (
              <Spinner
                testID="online-progress"
                size={20}
                style={styles.progress}
                accessibilityLabel={subtitle}
              />
            ) : null}
            <View style={styles.switchPlace} />
          </View>
        </TouchableRipple>
        {/* Above the card rather than in it: a press on the switch is the switch's alone. */}
        <View style={styles.switchSpot} pointerEvents="box-none" {...enterToggles(onEnter)}>
          {/* In a browser held back while busy rather than disabled: it drops the focus of a
              control that turns disabled, and the keyboard's place with it. */}
          <Switch
            testID="online"
            accessibilityLabel={title}
            accessibilityHint={subtitle}
            accessibilityState={{ disabled }}
            value={online}
            disabled={Platform.OS === 'web' ? !hasVehicle : disabled}
            onValueChange={(value) => {
              if (!disabled) onOnline(value);
            }}
          />
        </View>
      </View>
    </SpacedCard>
  );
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
      <StatusCard
        title={title}
        subtitle={subtitle}
        online={online}
        switching={switching}
        hasVehicle={hasVehicle}
        disabled={switchDisabled}
        onOnline={onOnline}
      />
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
  switchCard: { borderRadius: 12 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 12,
  },
  switchTexts: { flex: 1, paddingRight: 12 },
  // Where the switch stands above the card.
  switchPlace: { width: 52 },
  switchSpot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 16,
    width: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
