import { useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiFailure } from '@core/errors';
import { useContainer, useWatch } from '@core/providers';
import { FilledButton } from '@core/widgets/buttons';
import { Notice } from '@core/widgets/notice';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { failureText, useMounted } from '@driver/features/common';
import { LanguageButton } from '@driver/features/language_button';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { apiClientProvider, appProvider } from '@driver/state';

/** Sign-in with the driver's Quorix account; the root swaps in the home screen on success. */
export function LoginScreen() {
  const l10n = useAppLocalizations();
  const app = useWatch(appProvider);
  const container = useContainer();
  const { colors } = useTheme();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // The keyboard's submit and a second tap can come before the next render: the flag and the
  // texts are read from refs, which are always current.
  const busyRef = useRef(false);
  const emailRef = useRef('');
  const passwordRef = useRef('');
  const mounted = useMounted();
  const passwordField = useRef<NativeTextInput>(null);

  const submit = async () => {
    if (busyRef.current) return;
    const typedEmail = emailRef.current.trim();
    const typedPassword = passwordRef.current;
    if (typedEmail === '' || typedPassword === '') return;
    const texts = l10n;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await container.read(apiClientProvider).login(typedEmail, typedPassword);
      if (!mounted.current) return;
      // Stays busy: the root replaces this screen.
      container.read(appProvider).onSignedIn();
    } catch (thrown) {
      if (!mounted.current) return;
      const failure = ApiFailure.from(thrown);
      busyRef.current = false;
      setBusy(false);
      setError(failure.status === 401 ? texts.wrongEmailOrPassword : failureText(texts, failure));
    }
  };

  const runSubmit = () => {
    void submit();
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={l10n.appTitle} />
        <LanguageButton />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge" style={styles.intro}>
            {l10n.signInWithAccount}
          </Text>
          {app.refused && error === undefined ? (
            <Notice message={l10n.sessionExpired} error={false} />
          ) : null}
          {error !== undefined ? <Notice message={error} error /> : null}
          <OutlinedTextField
            testID="email"
            label={l10n.emailAddress}
            value={email}
            onChangeText={(text) => {
              emailRef.current = text;
              setEmail(text);
            }}
            keyboardType="email-address"
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="username"
            textContentType="username"
            returnKeyType={Platform.OS === 'web' ? 'go' : 'next'}
            // Enter signs in on the web; on a phone the keyboard moves on to the password.
            onSubmitEditing={() => {
              if (Platform.OS === 'web') runSubmit();
              else passwordField.current?.focus();
            }}
            style={styles.field}
          />
          <OutlinedTextField
            ref={passwordField}
            testID="password"
            label={l10n.password}
            value={password}
            onChangeText={(text) => {
              passwordRef.current = text;
              setPassword(text);
            }}
            secureTextEntry
            autoCorrect={false}
            autoCapitalize="none"
            // The web knows no plain "password"; a sign-in form asks for the saved one.
            autoComplete={Platform.select({ web: 'current-password', default: 'password' })}
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={runSubmit}
            style={styles.field}
          />
          <FilledButton disabled={busy} onPress={runSubmit} accessibilityLabel={l10n.signIn}>
            {busy ? (
              <ActivityIndicator testID="sign-in-progress" size={20} style={styles.progress} />
            ) : (
              l10n.signIn
            )}
          </FilledButton>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16 },
  intro: { marginBottom: 16 },
  field: { marginBottom: 16 },
  progress: { width: 20, height: 20 },
});
