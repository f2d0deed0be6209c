import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { iconTouchTarget } from '@core/theme';
import { LanguageButton } from '@driver/features/language_button';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { RootStackParamList } from '@driver/navigation';

/** The home screen's bar: the tab's title, help, the language and sign-out. */
export function HomeAppBar({
  title,
  onSignOut,
  signingOut,
}: {
  title: string;
  onSignOut: () => void;
  /** The sign-out runs: its button turns and takes no press. */
  signingOut: boolean;
}) {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Appbar.Header>
      <Appbar.Content title={title} />
      <Tooltip title={l10n.help}>
        <Appbar.Action
          icon="help-circle-outline"
          accessibilityLabel={l10n.help}
          onPress={() => navigation.navigate('Help')}
          style={iconTouchTarget}
        />
      </Tooltip>
      <LanguageButton />
      {signingOut ? (
        <View
          style={styles.progress}
          accessibilityLabel={l10n.signingOut}
          accessibilityRole="progressbar"
        >
          <ActivityIndicator size={24} />
        </View>
      ) : (
        <Tooltip title={l10n.signOutLabel}>
          <Appbar.Action
            icon="logout"
            accessibilityLabel={l10n.signOutLabel}
            onPress={onSignOut}
            style={iconTouchTarget}
          />
        </Tooltip>
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Where the sign-out button stands, the same size.
  progress: { ...iconTouchTarget, alignItems: 'center', justifyContent: 'center' },
});
