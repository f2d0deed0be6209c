import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useWatch } from '@core/providers';
import { useReadableColumn } from '@core/theme';
import { Notice } from '@core/widgets/notice';
import { LanguageButton } from '@driver/features/language_button';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { appProvider } from '@driver/state';

import { SignInForm } from './sign_in_form';
import { useSignIn } from './use_sign_in';

/** The sign-in page's bar; what the form does meanwhile leaves it alone. */
const LoginAppBar = memo(function LoginAppBar() {
  const l10n = useAppLocalizations();
  const { colors } = useTheme();
  return (
    <Appbar.Header>
      <Appbar.Content
        // The page's first-level heading, said in so many words: axe counts a heading by its
        // level, and the kit's title gives none.
        title={
          <Text
            variant="titleLarge"
            role="heading"
            aria-level={1}
            numberOfLines={1}
            style={{ color: colors.onSurface }}
          >
            {l10n.appTitle}
          </Text>
        }
      />
      <LanguageButton />
    </Appbar.Header>
  );
});

/** Sign-in with the driver's Quorix account; the root swaps in the home screen on success. */
export function LoginScreen() {
  const l10n = useAppLocalizations();
  const app = useWatch(appProvider);
  const { colors } = useTheme();
  const form = useSignIn();
  const { error } = form;
  const column = useReadableColumn();

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <View role="banner">
        <LoginAppBar />
      </View>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page} role="main">
        <ScrollView contentContainerStyle={column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge" style={styles.intro}>
            {l10n.signInWithAccount}
          </Text>
          {app.refused && error === undefined ? (
            <Notice message={l10n.sessionExpired} error={false} />
          ) : null}
          {app.untold && error === undefined ? (
            <Notice message={l10n.signedOutUntold} error={false} />
          ) : null}
          {error !== undefined ? <Notice message={error} error /> : null}
          <SignInForm form={form} />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  intro: { marginBottom: 16 },
});
