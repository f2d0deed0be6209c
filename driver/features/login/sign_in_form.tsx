/*
 * Draws the email and password fields with their button and leads the button and the keyboard to
 * one `send`. The texts, the busy flag and the attempt live in the `SignIn` object handed in, so
 * nothing typed is kept here. On a phone `send` is `form.submit` itself; on the web it goes
 * through the page's form, which then calls the same function.
 */
import { memo, useRef } from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput } from 'react-native';

import { FilledButton } from '@core/widgets/buttons';
import { OutlinedTextField } from '@core/widgets/outlined_text_field';
import { Spinner } from '@core/widgets/spinner';
import { useAppLocalizations } from '@driver/l10n/app_localizations';

import { SignInFrame, useFrameSubmit } from './sign_in_frame';
import type { SignIn } from './use_sign_in';

/** The e-mail and password fields and the sign-in button, in their frame. */
export function SignInForm({ form }: { form: SignIn }) {
  return (
    <SignInFrame onSubmit={form.submit}>
      <SignInFields form={form} />
    </SignInFrame>
  );
}

/**
 * Has to be drawn inside `SignInFrame`: on the web `useFrameSubmit` reads a context that the frame
 * provides. Called one level up, in `SignInForm`, it would find no provider and fall back to the
 * plain `submit`, and the browser would see no form being sent.
 */
function SignInFields({ form }: { form: SignIn }) {
  const l10n = useAppLocalizations();
  const send = useFrameSubmit(form.submit);
  return (
    <>
      <Fields
        email={form.email}
        password={form.password}
        setEmail={form.setEmail}
        setPassword={form.setPassword}
        send={send}
      />
      <FilledButton disabled={form.busy} onPress={send} accessibilityLabel={l10n.signIn}>
        {form.busy ? (
          <Spinner testID="sign-in-progress" size={20} style={styles.progress} />
        ) : (
          l10n.signIn
        )}
      </FilledButton>
    </>
  );
}

/** The two fields: the button's progress while the sign-in runs leaves them alone. */
const Fields = memo(function Fields({
  email,
  password,
  setEmail,
  setPassword,
  send,
}: {
  email: string;
  password: string;
  /**
   * `memo` compares by reference, so both setters and `send` must stay the same functions between
   * drawings. One made anew each time would redraw both fields whenever `busy` changes.
   */
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  send: () => void;
}) {
  const l10n = useAppLocalizations();
  // Lets the email field hand the focus on; it is null until the password field has mounted.
  const passwordField = useRef<NativeTextInput>(null);
  return (
    <>
      <OutlinedTextField
        testID="email"
        label={l10n.emailAddress}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="username"
        textContentType="username"
        returnKeyType={Platform.OS === 'web' ? 'go' : 'next'}
        // Enter signs in on the web; on a phone the keyboard moves on to the password.
        onSubmitEditing={() => {
          if (Platform.OS === 'web') send();
          else passwordField.current?.focus();
        }}
        style={styles.field}
      />
      <OutlinedTextField
        ref={passwordField}
        testID="password"
        label={l10n.password}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCorrect={false}
        autoCapitalize="none"
        // The web knows no plain "password"; a sign-in form asks for the saved one.
        autoComplete={Platform.select({ web: 'current-password', default: 'password' })}
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={send}
        style={styles.field}
      />
    </>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 16 },
  progress: { width: 20, height: 20 },
});
