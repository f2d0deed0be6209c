/*
 * Draws the two ends of a trip as two rows, an icon beside its address. The word for each end is
 * never drawn: it is the accessibility label of the view around the icon, so a screen reader still
 * tells pickup from destination. Memoised on two plain strings, so a card redrawn for a typed
 * price leaves it alone.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@driver/l10n/app_localizations';

/** Pickup and destination, each under its icon's spoken label. */
export const Route = memo(function Route({
  pickup,
  destination,
}: {
  pickup: string;
  destination: string;
}) {
  const l10n = useAppLocalizations();
  return (
    <View>
      <View style={styles.routeRow}>
        <View accessible accessibilityRole="image" accessibilityLabel={l10n.pickup}>
          <Icon source="circle-outline" size={20} />
        </View>
        <Text variant="bodyMedium" style={styles.address}>
          {pickup}
        </Text>
      </View>
      <View style={styles.routeRow}>
        <View accessible accessibilityRole="image" accessibilityLabel={l10n.destination}>
          <Icon source="map-marker" size={20} />
        </View>
        <Text variant="bodyMedium" style={styles.address}>
          {destination}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  routeRow: { flexDirection: 'row', alignItems: 'flex-start', columnGap: 8, paddingVertical: 2 },
  address: { flex: 1 },
});
