/*
 * Drives the drawn login screen from its fields to the requests that reach a local server, and
 * from the replies back to what the driver sees. Each test starts with a new server and store;
 * `showLogin` builds the controller, the API client and the screen on them, so it comes before any
 * typing or pressing. A reply behind `server.hold` stays under way until `server.release`, which
 * lets a test look at the screen in between. Outcomes are read from the screen, `server.requests`,
 * `store` and `app`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '@core/api_client';
import { overrideProvider, ProviderContainer } from '@core/providers';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { settle } from '@core/testing/settle';
import { DROP, TestServer, type Handler, type Reply } from '@core/testing/test_server';
import { AppController } from '@driver/app_controller';
import { apiClientProvider, appProvider } from '@driver/state';
import { drawnAgain, partName } from '@driver/testing/drawn_again';
import { renderScreen } from '@driver/testing/render';

import { LoginScreen } from './login_screen';

const LOGIN = '/api/v1/core/auth/login';
/**
 * A sign-in needs both tokens: the case below that answers with `accessToken` alone ends as a
 * failure.
 */
const tokens: Reply = { json: { accessToken: 'access-1', refreshToken: 'refresh-1' } };

let server: TestServer;
let store: MemoryStore;
/**
 * Set by `showLogin`, not by `beforeEach`: read before that call, it is undefined or still the
 * controller of the test before.
 */
let app: AppController;

beforeEach(async () => {
  server = await TestServer.start();
  store = new MemoryStore();
});

afterEach(async () => {
  await server.close();
});

/** The login screen over a real API client talking to the local server, signed out. */
async function showLogin({ refused = false, language = 'en' as const } = {}) {
  // The controller and the API client share this storage, so both work on one session.
  const storage = new SessionStorage(store);
  app = new AppController(storage, 'en');
  // Let the restore finish, as the root waits for it before showing this screen.
  await waitFor(() => expect(app.signedIn).toBe(false));
  // Done before the screen is drawn, so the expired-session notice is already there the first time
  // it shows.
  if (refused) await app.signOut({ refused: true });
  const container = new ProviderContainer([
    overrideProvider(appProvider, () => app),
    overrideProvider(
      apiClientProvider,
      () =>
        new ApiClient({
          storage,
          onSessionRefused: () => app.signOut({ refused: true }),
          currentLanguage: () => app.locale.languageCode,
          coreBaseUrl: server.url + '/api/v1/core',
          rideBaseUrl: server.url + '/api/v1/ravo',
        }),
    ),
  ]);
  // The app bar's language menu animates as it mounts: let that finish here, on a fake clock.
  // Microtasks and Node's own queues stay real: the server and React's act rely on them.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  try {
    // `language` reaches only the drawing; the controller above is built with 'en' whatever is
    // passed.
    const view = renderScreen(<LoginScreen />, { container, language });
    // The awaited promise lets work queued by the mount run first, so that the timers it sets
    // exist when the clock moves on by 1000 ms.
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(1000);
    });
    return view;
  } finally {
    // Also when drawing throws: a fake clock left running would stall the waits of the tests that
    // follow.
    jest.useRealTimers();
  }
}

/**
 * Replaces the whole text of both fields and submits nothing; the screen has to be drawn already.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('email'), email);
  fireEvent.changeText(screen.getByTestId('password'), password);
}

/**
 * Looked up afresh on each call, so it gives the button as now drawn. The name is the English one,
 * and it still finds the button while the progress indicator stands in for its text.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('LoginScreen', () => {
  it('shows its fields with the keyboards and autofill hints of an account sign-in', async () => {
    await showLogin();
    const email = screen.getByTestId('email');
    expect(email.props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
      autoCapitalize: 'none',
      autoComplete: 'username',
    });
    expect(email.props.secureTextEntry).toBeFalsy();
    expect(email.props.multiline).toBeFalsy();
    expect(screen.getByTestId('password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'password',
    });
    expect(screen.getByText('Sign in with your Quorix account.')).toBeOnTheScreen();
    expect(screen.getByText('Ravo Driver')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Language' })).toBeOnTheScreen();
  });

  it.each([
    ['an empty form', '', ''],
    ['an email of spaces only', '   ', 'secret'],
    ['an empty password', 'ama@example.com', ''],
  ])('with %s, sends nothing and shows nothing', async (_, email, password) => {
    await showLogin();
    type(email, password);
    fireEvent.press(signInButton());
    // The keyboard is a second way to submit, so an incomplete form has to be stopped there as
    // well as at the button.
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    // Nothing is expected to happen, so there is no event to wait for: the pause gives a request
    // sent by mistake time to arrive before the count.
    await settle(50);
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
    expect(signInButton()).toBeEnabled();
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  it.each([
    ['from the button', () => fireEvent.press(signInButton())],
    ['from the keyboard', () => fireEvent(screen.getByTestId('password'), 'submitEditing')],
  ])('sends the trimmed email and the password as typed %s, then signs in', async (_, submit) => {
    server.on('POST', LOGIN, () => tokens);
    await showLogin();
    // Only the email loses its outer whitespace: the two spaces before it and the space and tab
    // after it go, while the password keeps its leading, inner and trailing spaces.
    type('  ama@example.com \t', '  pass word ');
    submit();
    await waitFor(() => expect(app.signedIn).toBe(true));
    expect(server.requests.map((r) => r.json)).toEqual([
      { email: 'ama@example.com', password: '  pass word ' },
    ]);
    expect(store.values.get('ravo_refresh_token')).toBe('refresh-1');
  });

  it('moves on to the password from the email field on a phone, sending nothing', async () => {
    // The server would answer with tokens, so a request sent by mistake shows up both in the count
    // and as a signed-in driver.
    server.on('POST', LOGIN, () => tokens);
    await showLogin();
    type('ama@example.com', 'secret');
    fireEvent(screen.getByTestId('email'), 'submitEditing');
    await settle(50);
    expect(server.requests).toHaveLength(0);
    expect(app.signedIn).toBe(false);
  });

  it('sends a password made of spaces', async () => {
    server.on('POST', LOGIN, () => tokens);
    await showLogin();
    // Three spaces count as a filled password, whereas the same text as an email counts as empty.
    type('ama@example.com', '   ');
    fireEvent.press(signInButton());
    await waitFor(() => expect(app.signedIn).toBe(true));
    expect(server.requests[0]?.json).toEqual({ email: 'ama@example.com', password: '   ' });
  });

  // Whose words appear depends on the reply. A 401 gives the app's own sentence even though the
  // reply carries a message; the 429 and the 500 with a code show the service's message; the 500
  // without a code gets the general sentence, so 'stack trace' stays off the screen.
  it.each<[string, Handler, string]>([
    [
      '401',
      () => ({ status: 401, json: { code: 'BAD', message: 'Bad credentials' } }),
      'Wrong email or password.',
    ],
    ['no answer', () => DROP, 'No connection. Check your network.'],
    [
      '429 after too many failed sign-ins',
      () => ({
        status: 429,
        headers: { 'Retry-After': '60' },
        json: {
          code: 'TOO_MANY_ATTEMPTS',
          message: 'Too many failed sign-ins. Try again in 60 s.',
        },
      }),
      'Too many failed sign-ins. Try again in 60 s.',
    ],
    [
      '500 with a code and a message',
      () => ({
        status: 500,
        json: { code: 'AUTH_DOWN', message: 'Authentification indisponible' },
      }),
      'Authentification indisponible',
    ],
    [
      '500 without a code',
      () => ({ status: 500, json: { message: 'stack trace' } }),
      'The service is not responding. Try again.',
    ],
    [
      'an answer without tokens',
      () => ({ json: { accessToken: 'only-one' } }),
      'The service is not responding. Try again.',
    ],
  ])('on %s shows the failure and keeps the fields', async (_, reply, shown) => {
    server.on('POST', LOGIN, reply);
    await showLogin();
    type('ama@example.com', 'secret');
    fireEvent.press(signInButton());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(app.signedIn).toBe(false);
    expect(signInButton()).toBeEnabled();
    expect(screen.getByTestId('email').props.value).toBe('ama@example.com');
    expect(screen.getByTestId('password').props.value).toBe('secret');
  });

  it('clears the last failure when submitting again', async () => {
    server.on('POST', LOGIN, () => ({ status: 401, json: {} }));
    await showLogin();
    type('ama@example.com', 'wrong');
    fireEvent.press(signInButton());
    await screen.findByText('Wrong email or password.');
    // Takes the place of the 401 and holds its answer, so the old message has to go when the new
    // attempt starts, not when it succeeds.
    server.on('POST', LOGIN, () => server.hold('answer').then(() => tokens));
    fireEvent.press(signInButton());
    await waitFor(() => expect(screen.queryByText('Wrong email or password.')).toBeNull());
    expect(screen.getByTestId('sign-in-progress')).toBeOnTheScreen();
    server.release('answer');
    await waitFor(() => expect(app.signedIn).toBe(true));
  });

  it.each([
    ['fr', 'Adresse ou mot de passe incorrect.'],
    ['es', 'Correo o contraseña incorrectos.'],
    ['pt', 'E-mail ou palavra-passe incorretos.'],
  ] as const)('says the failure again in %s once the language changes', async (language, text) => {
    server.on('POST', LOGIN, () => ({ status: 401, json: {} }));
    const view = await showLogin();
    type('ama@example.com', 'wrong');
    fireEvent.press(signInButton());
    await screen.findByText('Wrong email or password.');
    // No second request is made: the failure on screen has to be worded anew from its kind, not
    // kept as the English sentence first shown.
    view.rerenderIn(language);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  it('keeps the service’s own words when the language changes', async () => {
    server.on('POST', LOGIN, () => ({
      status: 500,
      json: { code: 'AUTH_DOWN', message: 'Authentification indisponible' },
    }));
    const view = await showLogin();
    type('ama@example.com', 'secret');
    fireEvent.press(signInButton());
    await screen.findByText('Authentification indisponible');
    // Unlike the 401 above, this text came from the service and has no translation to switch to.
    view.rerenderIn('pt');
    expect(screen.getByText('Authentification indisponible')).toBeOnTheScreen();
  });

  describe('the expired-session notice', () => {
    const expired = 'Your session has expired. Sign in again.';

    it('is shown after a refused renewal and hidden behind an error', async () => {
      server.on('POST', LOGIN, () => ({ status: 401, json: {} }));
      await showLogin({ refused: true });
      expect(screen.getByText(expired)).toBeOnTheScreen();
      type('ama@example.com', 'wrong');
      fireEvent.press(signInButton());
      await screen.findByText('Wrong email or password.');
      // The refusal still stands in the controller; the notice only gives way to the newer error.
      expect(app.refused).toBe(true);
      expect(screen.queryByText(expired)).toBeNull();
    });

    it('is not shown after an ordinary sign-out, and goes with the next sign-in', async () => {
      await showLogin();
      expect(screen.queryByText(expired)).toBeNull();
      await act(() => app.signOut({ refused: true }));
      expect(screen.getByText(expired)).toBeOnTheScreen();
      // Called directly, without a request: the notice depends on the controller's state alone.
      act(() => app.onSignedIn());
      expect(screen.queryByText(expired)).toBeNull();
    });

    it('speaks the language of the screen', async () => {
      // The parameter's type comes from its default, `'en' as const`, so it accepts only 'en'; the
      // cast satisfies the compiler while 'fr' is what arrives at run time.
      await showLogin({ refused: true, language: 'fr' as 'en' });
      expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeOnTheScreen();
    });
  });

  it('while busy, shows the progress indicator and ignores a second press or submit', async () => {
    server.on('POST', LOGIN, () => server.hold('answer').then(() => tokens));
    await showLogin();
    type('ama@example.com', 'secret');
    fireEvent.press(signInButton());
    // The second tap lands before the disabled button is drawn.
    fireEvent.press(signInButton());
    await server.waitForRequests(1);
    expect(signInButton()).toBeDisabled();
    const progress = screen.getByTestId('sign-in-progress');
    expect(progress).toBeOnTheScreen();
    expect(screen.queryByText('Sign in')).toBeNull();
    // A disabled button does not stop the keyboard's submit, so this path has to be refused
    // separately while the answer is held.
    fireEvent(screen.getByTestId('password'), 'submitEditing');
    await settle(50);
    expect(server.requests).toHaveLength(1);
    server.release('answer');
    await waitFor(() => expect(app.signedIn).toBe(true));
    // Counted again after the sign-in ends, in case an ignored press was merely put off until
    // then.
    expect(server.requests).toHaveLength(1);
  });

  it('draws only its button again when the sign-in starts, not the fields or the bar', async () => {
    server.on('POST', LOGIN, () => server.hold('answer').then(() => tokens));
    await showLogin();
    type('ama@example.com', 'secret');
    // Typing comes before the measured stretch and the held answer after it, so only the start of
    // the sign-in is counted.
    const drawn = await drawnAgain(screen.UNSAFE_root, async () => {
      fireEvent.press(signInButton());
      await server.waitForRequests(1);
    });
    expect(screen.getByTestId('sign-in-progress')).toBeOnTheScreen();
    const names = drawn.map(partName);
    // Shows that something was recorded at all; with an empty list the checks below would pass
    // without proving anything.
    expect(names).toContain('FilledButton');
    for (const still of ['OutlinedTextField', 'LanguageButton', 'Appbar.Content']) {
      expect(names).not.toContain(still);
    }
    server.release('answer');
    await waitFor(() => expect(app.signedIn).toBe(true));
  });

  it.each([
    ['a success', () => tokens],
    ['a failure', () => ({ status: 401, json: {} })],
  ])('drops %s that arrives after the screen went away', async (_, reply) => {
    server.on('POST', LOGIN, () => server.hold('answer').then(reply));
    const view = await showLogin();
    const onSignedIn = jest.spyOn(app, 'onSignedIn');
    type('ama@example.com', 'secret');
    fireEvent.press(signInButton());
    await server.waitForRequests(1);
    // The request has already reached the server, so the screen goes while its answer is still
    // due.
    view.unmount();
    server.release('answer');
    await settle(50);
    // For the success this is the point of the test: valid tokens that come too late must not sign
    // in a driver who has left the screen.
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(app.signedIn).toBe(false);
  });
});
