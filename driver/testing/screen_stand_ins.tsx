import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { LanguageButton, type RootStackParamList } from '../app';
import { useAppLocalizations } from '../l10n/app_localizations';

// Tiny screens for tests of the root: each shows which page it is, the language and the theme it
// got, and the language switch where the real screen has one.

function Shown({ page }: { page: string }) {
  const l10n = useAppLocalizations();
  const { dark } = useTheme();
  return (
    <>
      <Text testID={`${page}-title`}>{l10n.appTitle}</Text>
      <Text testID={`${page}-theme`}>{dark ? 'dark' : 'light'}</Text>
    </>
  );
}

export function LoginScreen() {
  return (
    <View testID="login-screen">
      <Shown page="login" />
      <LanguageButton />
    </View>
  );
}

export function HomeScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  return (
    <View testID="home-screen">
      <Shown page="home" />
      <LanguageButton />
      <Button onPress={() => navigation.navigate('Help')}>open help</Button>
    </View>
  );
}

export function HelpScreen() {
  const l10n = useAppLocalizations();
  return (
    <View testID="help-screen">
      <Shown page="help" />
      <Text>{l10n.help}</Text>
    </View>
  );
}
