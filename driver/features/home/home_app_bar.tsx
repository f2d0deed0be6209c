import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Appbar, Tooltip } from 'react-native-paper';

import { iconTouchTarget } from '@core/theme';
import { LanguageButton } from '@driver/features/language_button';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import type { RootStackParamList } from '@driver/navigation';

/** The home screen's bar: the tab's title, help, the language and sign-out. */
export function HomeAppBar({ title, onSignOut }: { title: string; onSignOut: () => void }) {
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
      <Tooltip title={l10n.signOutLabel}>
        <Appbar.Action
          icon="logout"
          accessibilityLabel={l10n.signOutLabel}
          onPress={onSignOut}
          style={iconTouchTarget}
        />
      </Tooltip>
    </Appbar.Header>
  );
}
