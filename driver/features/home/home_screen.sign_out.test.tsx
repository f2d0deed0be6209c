/*
 * Checks how a driver leaves the home screen and what becomes of questions still open at that
 * moment. A confirmed sign-out tells the service the driver is offline, withdraws the push token
 * and then deletes the stored session; `world.log` records these steps in sequence, so the order
 * can be compared as a list. Tests empty the log after `showHome` where the traces of mounting
 * would disturb that comparison. Deferred and failing answers stretch the sign-out, to show what a
 * second press, a late first load or a lost connection does to it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '@core/testing/settle';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import { board, profile, noAnswer, rideJson } from '@driver/testing/fakes';
import {
  PUSH_PATH,
  en,
  World,
  showHome,
  button,
  selectTab,
  setUpEachTest,
} from '@driver/testing/home_world';
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let world: World;
setUpEachTest((made) => (world = made));

describe('HomeScreen', () => {
  describe('sign-out', () => {
    it('goes offline, withdraws the push token, then clears the session, in that order', async () => {
      await showHome();
      expect(world.work.board.availability).toBe('AVAILABLE');
      expect(world.location.listening).toBe(true);
      // Drops what the mount logged, such as the PUT that registers the push token, so the list
      // below holds the sign-out's steps alone.
      world.log.length = 0;

      fireEvent.press(button('Sign out'));
      await settle();

      // Offline first and the token withdrawn while the session still holds its bearer token; the
      // session's id goes last, so another tab never takes a token left for one of its own.
      expect(world.log).toEqual([
        'availability false',
        `DELETE ${PUSH_PATH}`,
        'delete ravo_access_token',
        'delete ravo_refresh_token',
        'delete ravo_operator',
        'delete ravo_vehicle_type',
        'delete ravo_session',
      ]);
      expect(world.location.listening).toBe(false);
      expect(world.app.signedIn).toBe(false);
      expect(world.app.refused).toBe(false);
      // The language is kept: it belongs to the device's settings here, not to the session.
      expect(world.store.snapshot()).toEqual({ ravo_locale: 'en' });
      expect(screen.getByTestId('email')).toBeOnTheScreen();
    });

    it('tells the service the driver is offline even when the last board said so', async () => {
      // The last board may be out of date, so sign-out must not skip the call because that board
      // reads OFFLINE.
      world.api.answer('board', board({ availability: 'OFFLINE' }));
      await showHome();
      world.log.length = 0;
      fireEvent.press(button('Sign out'));
      await settle();
      expect(world.log[0]).toBe('availability false');
      expect(world.app.signedIn).toBe(false);
    });

    it('runs once however often it is pressed, and says that it runs', async () => {
      await showHome();
      // Holds the sign-out at its first step, which keeps the progress indicator on screen long
      // enough to be checked and pressed.
      const offline = world.api.defer('setAvailability');
      world.log.length = 0;

      fireEvent.press(button('Sign out'));
      await settle();
      expect(screen.getByLabelText(en.signingOut)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: en.signOutLabel })).toBeNull();
      offline.resolve(undefined);
      // Pressed before the resolved answer has been worked through, so the indicator still stands
      // where the button was. The single availability call, the single DELETE and the single token
      // deletion below show that this press started nothing.
      fireEvent.press(screen.getByLabelText(en.signingOut));
      await settle();

      expect(world.api.argsOf('setAvailability')).toEqual([
        [false, expect.objectContaining({ outlivesSession: true })],
      ]);
      expect(world.log.filter((line) => line.startsWith('DELETE'))).toHaveLength(1);
      expect(world.log.filter((line) => line === 'delete ravo_refresh_token')).toHaveLength(1);
      expect(screen.getByTestId('email')).toBeOnTheScreen();
    });

    it('registers no push token when the first load ends while it runs', async () => {
      // The first load is left open, so the sign-out begins before the profile is known and
      // nothing has been registered yet.
      const file = world.api.defer('profile');
      await showHome();
      world.api.answer('setAvailability', async () => {
        // The first load answers while the driver's sign-out is telling the service.
        file.resolve(profile());
        // Gives the load that was just resolved a turn to go on before the availability call
        // returns, so its end falls inside the sign-out.
        await Promise.resolve();
      });
      fireEvent.press(button('Sign out'));
      await settle();

      expect(world.log.filter((line) => line.startsWith('PUT'))).toEqual([]);
      expect(world.tokenAsks).toBe(0);
      expect(world.app.signedIn).toBe(false);
    });

    it('clears the session without a connection, within its bound, and says the service could not be told', async () => {
      await showHome();
      world.api.fail('setAvailability', noAnswer());
      world.pushFails = true;
      world.log.length = 0;
      fireEvent.press(button('Sign out'));
      // The longer span leaves room for the repeated attempts, since the availability call keeps
      // failing and is made more than once. The session must be cleared all the same.
      await settle(10_000);
      expect(world.log).toEqual(expect.arrayContaining([`DELETE ${PUSH_PATH}`]));
      expect(world.api.count('setAvailability')).toBeGreaterThan(1);
      expect(world.app.signedIn).toBe(false);
      expect(world.store.snapshot()).toEqual({ ravo_locale: 'en' });
      expect(screen.getByTestId('email')).toBeOnTheScreen();
      expect(screen.getByText(en.signedOutUntold)).toBeOnTheScreen();
    });

    // The availability call succeeds in both cases, so the notice depends on the push token alone.
    it.each([
      ['says so too when only the push token could not be withdrawn', true, true],
      ['says nothing of it when the service was told everything', false, false],
    ])('%s', async (_case, pushFails, shown) => {
      await showHome();
      world.pushFails = pushFails;
      fireEvent.press(button('Sign out'));
      await settle(10_000);
      expect(screen.getByTestId('email')).toBeOnTheScreen();
      expect(screen.queryByText(en.signedOutUntold) !== null).toBe(shown);
    });
  });

  describe('questions belong to the session that asked', () => {
    // Withdrawals are read from a list of their own, the other operations from the count of calls.
    const sent = (op: 'complete' | 'cancel' | 'sos' | 'withdraw') =>
      op === 'withdraw' ? world.api.withdrawals.length : world.api.count(op);

    /** Each question, from the press that asks it. */
    const questions = [
      {
        question: 'Finish the ride now?',
        op: 'complete',
        status: 'IN_PROGRESS',
        press: () => fireEvent.press(button('Finish the ride')),
      },
      {
        question: 'Cancel this ride? The passenger will be told.',
        op: 'cancel',
        status: 'ACCEPTED',
        press: () => fireEvent.press(button('Cancel the ride')),
      },
      {
        question:
          'Report an emergency to your operator? If you are in immediate danger, also call emergency services.',
        op: 'sos',
        status: 'ARRIVED',
        press: () => fireEvent.press(button('Safety alert (SOS)')),
      },
      {
        question: 'Send 1,500\u00a0XOF to Wave +22507?',
        op: 'withdraw',
        status: undefined,
        press: () => fireEvent.press(button('Request the transfer')),
      },
    ] as const;

    /** The home screen with the button that asks `status`'s question on screen. */
    async function showAsking(status: string | undefined) {
      // The board has to be answered before the mount, as the first load reads it. Without a
      // status the usual board stays, and the amount typed below, 1500, is what the question
      // repeats as 1,500 XOF.
      if (status !== undefined) {
        world.api.answer(
          'board',
          board({ availability: 'ON_RIDE', rides: [rideJson('r1', { status })] }),
        );
      }
      world.api.transfers = true;
      await showHome();
      if (status === undefined) {
        await selectTab('earnings');
        fireEvent.changeText(screen.getByTestId('amount'), '1500');
      }
    }

    it.each(questions)(
      '“$question” closes as no when the session is refused, and nothing is sent',
      async ({ question, op, status, press }) => {
        await showAsking(status);
        press();
        await settle();
        expect(screen.getByText(question)).toBeOnTheScreen();

        // What the API client does when the service refuses to renew the tokens.
        await act(() => world.app.signOut({ refused: true }));
        await settle();

        expect(screen.getByTestId('email')).toBeOnTheScreen();
        expect(screen.queryByText(question)).toBeNull();
        // The question's text and its Yes button are both looked for, since a dialog left over the
        // sign-in page could still send the action after the session has ended.
        expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
        expect(sent(op)).toBe(0);
      },
    );

    it.each(questions)(
      'a double tap asks “$question” once and acts once',
      async ({ question, op, status, press }) => {
        await showAsking(status);
        // Both taps land before the dialog is drawn.
        press();
        press();
        await settle();
        expect(screen.getAllByText(question)).toHaveLength(1);

        // The driver answers yes to whatever is asked.
        for (let round = 0; round < 3; round++) {
          const yes = screen.queryByRole('button', { name: 'Yes' });
          if (yes === null) break;
          fireEvent.press(yes);
          await settle();
        }

        expect(sent(op)).toBe(1);
      },
    );

    it('an SOS answered yes goes out even though its ride left the board meanwhile', async () => {
      await showAsking('ARRIVED');
      fireEvent.press(button('Safety alert (SOS)'));
      await settle();
      // The ride leaves the board while the question is open, so its card is gone when the driver
      // answers. The call must still carry 'r1', which shows that the answer does not depend on
      // the card being on screen.
      world.api.answer('board', board({ availability: 'AVAILABLE' }));
      await act(() => world.work.refresh());
      await settle();
      expect(screen.queryByTestId('ride-r1')).toBeNull();

      fireEvent.press(button('Yes'));
      await settle();

      expect(world.api.argsOf('sos')).toEqual([['r1']]);
    });
  });

  describe('sign-out during a ride', () => {
    const question = en.signOutDuringRide;

    beforeEach(() => {
      // Set before each test mounts the screen, so the first board already holds a ride and a
      // press on sign-out leads to a question.
      world.api.answer('board', board({ availability: 'BUSY', rides: ['r-1'] }));
    });

    it('asks first; "No" keeps the driver signed in and sends nothing', async () => {
      await showHome();
      world.log.length = 0;
      fireEvent.press(button('Sign out'));
      await settle();
      expect(screen.getByText(question)).toBeOnTheScreen();
      fireEvent.press(button('No'));
      await settle();
      expect(world.log).toEqual([]);
      expect(world.app.signedIn).toBe(true);
      expect(screen.getByTestId('ride-r-1')).toBeOnTheScreen();
    });

    it('asks once: a press while the confirmed sign-out runs asks nothing and changes nothing', async () => {
      await showHome();
      // Holds the confirmed sign-out at its availability call, so the press on the indicator lands
      // while it runs. That press must neither bring the question back nor delete the tokens a
      // second time.
      const offline = world.api.defer('setAvailability');
      fireEvent.press(button('Sign out'));
      await settle();
      fireEvent.press(button('Yes'));
      await settle();
      fireEvent.press(screen.getByLabelText(en.signingOut));
      await settle();
      expect(screen.queryByText(question)).toBeNull();

      offline.resolve(undefined);
      await settle();
      expect(world.app.signedIn).toBe(false);
      expect(world.log.filter((line) => line === 'delete ravo_refresh_token')).toHaveLength(1);
    });

    it('"Yes" signs out as usual', async () => {
      await showHome();
      world.log.length = 0;
      fireEvent.press(button('Sign out'));
      await settle();
      fireEvent.press(button('Yes'));
      await settle();
      expect(world.log).toContain('delete ravo_refresh_token');
      expect(world.app.signedIn).toBe(false);
      expect(screen.getByTestId('email')).toBeOnTheScreen();
    });

    it('asks in the driver’s language', async () => {
      world.store.values.set('ravo_locale', 'fr');
      await showHome();
      fireEvent.press(button('Se déconnecter'));
      await settle();
      // The sentence is taken from the French texts themselves, so a change of wording there does
      // not break this test.
      expect(screen.getByText(new AppLocalizationsFr().signOutDuringRide)).toBeOnTheScreen();
    });
  });
});
