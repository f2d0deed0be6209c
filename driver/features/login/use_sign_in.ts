import { useCallback, useRef, useState } from 'react';

import { ApiFailure } from '@core/errors';
import { useContainer } from '@core/providers';
import { failureText } from '@driver/features/failure_text';
import { useMounted } from '@driver/features/use_mounted';
import { useAppLocalizations } from '@driver/l10n/app_localizations';
import { apiClientProvider, appProvider } from '@driver/state';

/** What the sign-in form shows, and what it does. */
export interface SignIn {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  /** The failure of the last attempt, in the driver's language. */
  readonly error: string | undefined;
  setEmail(text: string): void;
  setPassword(text: string): void;
  /** Signs in with what was typed; does nothing while an attempt runs or a field is empty. */
  submit(): void;
}

/** The sign-in attempt: what was typed, whether it runs, and what went wrong. */
export function useSignIn(): SignIn {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The failure itself, not its text: the text follows the language, also when it changes later.
  const [failure, setFailure] = useState<ApiFailure | undefined>(undefined);

  // The keyboard's submit and a second tap can come before the next render: the flag and the
  // texts are read from refs, which are always current.
  const busyRef = useRef(false);
  const emailRef = useRef('');
  const passwordRef = useRef('');
  const mounted = useMounted();

  // One function each for the form's whole life, so that its fields are not drawn again for them.
  const submit = useCallback(async () => {
    if (busyRef.current) return;
    const typedEmail = emailRef.current.trim();
    const typedPassword = passwordRef.current;
    if (typedEmail === '' || typedPassword === '') return;
    busyRef.current = true;
    setBusy(true);
    setFailure(undefined);
    try {
      await container.read(apiClientProvider).login(typedEmail, typedPassword);
      if (!mounted.current) return;
      // Stays busy: the root replaces this screen.
      container.read(appProvider).onSignedIn();
    } catch (thrown) {
      if (!mounted.current) return;
      busyRef.current = false;
      setBusy(false);
      setFailure(ApiFailure.from(thrown));
    }
  }, [container, mounted]);

  const changeEmail = useCallback((text: string) => {
    emailRef.current = text;
    setEmail(text);
  }, []);
  const changePassword = useCallback((text: string) => {
    passwordRef.current = text;
    setPassword(text);
  }, []);
  const send = useCallback(() => void submit(), [submit]);

  let error: string | undefined;
  if (failure !== undefined) {
    error = failure.status === 401 ? l10n.wrongEmailOrPassword : failureText(l10n, failure);
  }

  return {
    email,
    password,
    busy,
    error,
    setEmail: changeEmail,
    setPassword: changePassword,
    submit: send,
  };
}
