import { useNavigation } from '@react-navigation/native';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { iconTouchTarget, useReadableColumn } from '@core/theme';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

// Space between two paragraphs, and around the column.
const paragraphGap = 16;

/** How the app works, in five paragraphs; reads nothing but the texts. */
export function HelpScreen() {
  const l10n = useAppLocalizations();
  const navigation = useNavigation();
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const { colors } = useTheme();
  const column = useReadableColumn(paragraphGap);
  const paragraphs = [
    l10n.helpReceivingRides,
    l10n.helpNearbyRequests,
    l10n.helpDuringRide,
    l10n.helpEmergency,
    l10n.helpEarnings,
  ];

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header role="banner">
        {Platform.OS === 'web' ? (
          // Paper's back action draws its arrow past the provider's icon settings, as an unnamed
          // image on the web; the same arrow as a leading action goes through them.
          <Appbar.Action
            isLeading
            icon={{ source: 'arrow-left', direction: 'auto' }}
            accessibilityLabel={l10n.backLabel}
            onPress={goBack}
            style={iconTouchTarget}
          />
        ) : (
          <Appbar.BackAction
            accessibilityLabel={l10n.backLabel}
            onPress={goBack}
            style={iconTouchTarget}
          />
        )}
        <Appbar.Content title={l10n.help} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page} role="main">
        <ScrollView testID="help-scroll" contentContainerStyle={column}>
          {paragraphs.map((paragraph, index) => (
            <Text
              key={index}
              variant="bodyMedium"
              style={index > 0 ? styles.nextParagraph : undefined}
            >
              {paragraph}
            </Text>
          ))}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  nextParagraph: { marginTop: paragraphGap },
});
