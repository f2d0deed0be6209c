import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { iconTouchTarget } from '@core/theme';
import { Spinner } from '@core/widgets/spinner';
import { Tooltip } from '@core/widgets/tooltip';
import { LanguageButton } from '@driver/features/language_button';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { RootStackParamList } from '@driver/navigation';

/**
 * The home screen's bar: the tab's title, help, the language and sign-out. Drawn again only when
 * what it shows changes; a new title leaves the buttons alone.
 */
export const HomeAppBar = memo(function HomeAppBar({
  title,
  onSignOut,
  signingOut,
}: {
  title: string;
  onSignOut: () => void;
  /** The sign-out runs: its button turns and takes no press. */
  signingOut: boolean;
}) {
  return (
    <Appbar.Header>
      <Appbar.Content title={title} />
      <HomeActions onSignOut={onSignOut} signingOut={signingOut} />
    </Appbar.Header>
  );
});

/** The bar's buttons, as the bar's own children in the bar's row. */
const HomeActions = memo(function HomeActions({
  onSignOut,
  signingOut,
}: {
  onSignOut: () => void;
  signingOut: boolean;
}) {
  const l10n = useAppLocalizations();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <>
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
          <Spinner size={24} />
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
    </>
  );
});

const styles = StyleSheet.create({
  // Where the sign-out button stands, the same size.
  progress: { ...iconTouchTarget, alignItems: 'center', justifyContent: 'center' },
});
