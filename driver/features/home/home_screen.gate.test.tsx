/*
 * Checks what the home screen shows until the tabs may appear: the progress indicator, the failure
 * notice and the gate, along with the push registration that goes with the first load. Mounting
 * the screen starts that load, so a test prepares the profile's answer in `world.api` before it
 * calls `showHome`. A deferred answer holds a load open while the screen in between is inspected.
 * The profile count, `tokenAsks` and the log then tell how often work was done, which the screen
 * alone would not reveal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { ProviderScope } from '@core/providers';
import { settle } from '@core/testing/settle';
import { RavoDriverApp } from '@driver/app';
import { serviceSettings } from '@driver/config';
import { drawnAgain, partName } from '@driver/testing/drawn_again';
import { profile, noAnswer } from '@driver/testing/fakes';
import {
  PUSH_PATH,
  World,
  showHome,
  button,
  appBarTitle,
  setUpEachTest,
} from '@driver/testing/home_world';
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let world: World;
setUpEachTest((made) => (world = made));

describe('HomeScreen', () => {
  describe('the gate', () => {
    // The cases cover each branch of the gate's texts. The status is compared exactly, so
    // 'rejected' in lower case falls to the default branch: the title is "File under review" and
    // the reason 'x' is not shown. A rejected file without a reason gives an empty body rather
    // than the default's sentence.
    it.each([
      {
        file: 'no driver file',
        answer: undefined,
        title: 'Not a driver yet',
        body: 'Create your driver file (vehicle and documents) on the Ravo website, then come back.',
      },
      {
        file: 'a rejected file with a reason',
        answer: profile({ approvalStatus: 'REJECTED', decisionReason: 'Permis illisible' }),
        title: 'File not accepted',
        body: 'Permis illisible',
      },
      {
        file: 'a rejected file without a reason',
        answer: profile({ approvalStatus: 'REJECTED' }),
        title: 'File not accepted',
        body: '',
      },
      {
        file: 'a suspended account',
        answer: profile({ approvalStatus: 'SUSPENDED', decisionReason: 'Contrôle en cours' }),
        title: 'Account suspended',
        body: 'Contrôle en cours',
      },
      {
        file: 'a pending file',
        answer: profile({ approvalStatus: 'PENDING' }),
        title: 'File under review',
        body: 'Your operator must approve your file before you can receive rides.',
      },
      {
        file: 'a file "rejected" in lower case',
        answer: profile({ approvalStatus: 'rejected', decisionReason: 'x' }),
        title: 'File under review',
        body: 'Your operator must approve your file before you can receive rides.',
      },
    ])('for $file shows "$title" over "$body", without tabs', async ({ answer, title, body }) => {
      world.api.answer('profile', answer);
      await showHome();
      const heading = screen.getByText(title);
      // The body is sought by its variant because one case expects an empty string, which a search
      // by text could not point to. The props may match several elements, so one whose children
      // equal the body is enough.
      const texts = screen.UNSAFE_getAllByProps({ variant: 'bodyMedium' });
      expect(heading).toBeOnTheScreen();
      expect(texts.some((text) => text.props.children === body)).toBe(true);
      expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();
      expect(screen.queryByTestId('online')).toBeNull();
      // No tab to name: the app's name.
      expect(appBarTitle()).toHaveTextContent('Ravo Driver');
      // An unapproved driver gets no board.
      expect(world.api.count('board')).toBe(0);
    });

    it('opens the portal’s driver page and shows nothing when no page opens', async () => {
      world.api.answer('profile', undefined);
      await showHome();
      fireEvent.press(button('Open my file on the website'));
      await settle();
      // The expected address comes from the same setting the gate reads, so this holds for
      // whatever host is configured; the pattern below it pins the end of the path.
      expect(world.opened).toEqual([serviceSettings().portalDriverUrl]);
      expect(world.opened[0]).toMatch(/\/chauffeur$/);
      expect(screen.getByText('Not a driver yet')).toBeOnTheScreen();
    });

    it.each([
      ['a file under review', profile({ approvalStatus: 'PENDING' }), 'File under review'],
      ['no driver file', undefined, 'Not a driver yet'],
    ])(
      'keeps the gate of %s while its Refresh runs, with the button turning',
      async (_, file, title) => {
        world.api.answer('profile', file);
        await showHome();
        // Deferred after the first load has settled, so it is the load from Refresh that stays
        // open. `HomeBody` has remembered by then that the gate was shown, and so keeps it with
        // its button disabled instead of swapping it for the full-page progress. Resolving with an
        // approved profile brings the tabs.
        const answer = world.api.defer('profile');
        fireEvent.press(button('Refresh'));
        await settle();
        expect(screen.getByText(title)).toBeOnTheScreen();
        expect(screen.queryByTestId('home-progress')).toBeNull();
        expect(button('Refresh')).toBeDisabled();
        answer.resolve(profile());
        await settle();
        expect(screen.getByTestId('online')).toBeOnTheScreen();
      },
    );

    it('loads again from Refresh and shows the tabs once the file is approved', async () => {
      world.api.answer('profile', profile({ approvalStatus: 'PENDING' }));
      await showHome();
      world.api.answer('profile', profile());
      fireEvent.press(button('Refresh'));
      await settle();
      // One load from the mount and one from Refresh.
      expect(world.api.count('profile')).toBe(2);
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      expect(screen.getByTestId('online')).toBeOnTheScreen();
    });
  });

  describe('the first load', () => {
    it('shows a progress indicator while the profile loads', async () => {
      // The answer is deferred before the mount; otherwise the load could end before the indicator
      // is looked for.
      const pending = world.api.defer('profile');
      await showHome();
      expect(screen.getByTestId('home-progress')).toBeOnTheScreen();
      pending.resolve(profile());
      await settle();
      expect(screen.queryByTestId('home-progress')).toBeNull();
    });

    it('draws the app bar’s buttons once: its end changes the title and the tabs only', async () => {
      const pending = world.api.defer('profile');
      await showHome();
      expect(appBarTitle()).toHaveTextContent('Ravo Driver');
      // Recording starts once the bar is drawn with the app's name, so the list holds what the end
      // of the load draws again. The title's part must be in it. The buttons must not: they sit in
      // a memoized component whose props have to keep their identity, so an `onSignOut` made anew
      // on each drawing would fail here.
      const drawn = await drawnAgain(screen.UNSAFE_root, async () => {
        pending.resolve(profile());
        await settle();
      });
      expect(appBarTitle()).toHaveTextContent('Rides');
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      const names = drawn.map(partName);
      expect(names).toContain('Appbar.Content');
      for (const button of ['Tooltip', 'LanguageButton', 'Appbar.Action']) {
        expect(names).not.toContain(button);
      }
    });

    it('hands the tracking texts to the controller before loading, and registers once', async () => {
      await showHome();
      // The board says online: the first load started tracking with the texts of the language.
      expect(world.location.lastTexts).toEqual({
        title: 'Ravo: you are online',
        text: 'Your location is shared so you can receive rides.',
      });
      expect(world.tokenAsks).toBe(1);
      expect(world.log).toEqual([`PUT ${PUSH_PATH}`]);
      // A second settling gives a late repeat of the registration time to show itself; the count
      // must still be 1.
      await settle();
      expect(world.tokenAsks).toBe(1);
    });

    it('starts one load and one registration even when effects run twice (strict mode)', async () => {
      // React Native's own animations complain about strict mode; nothing of this screen's.
      const report = console.error;
      // Messages about strict-mode deprecation are dropped and the others reach the real
      // `console.error`. It is saved before the spy is set, since calling `console.error` from
      // inside the replacement would call the replacement again.
      jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        if (args.map(String).join(' ').includes('deprecated in StrictMode')) return;
        report(...args);
      });
      render(
        <StrictMode>
          <ProviderScope container={world.container}>
            <RavoDriverApp />
          </ProviderScope>
        </StrictMode>,
      );
      await settle();
      // Strict mode runs mount effects, cleans them up and runs them again in development, so a
      // load or registration started without a guard would be counted twice here.
      expect(world.api.count('profile')).toBe(1);
      expect(world.tokenAsks).toBe(1);
      expect(screen.getByTestId('online')).toBeOnTheScreen();
    });

    it('registers for a file that is not approved too', async () => {
      world.api.answer('profile', profile({ approvalStatus: 'PENDING' }));
      await showHome();
      expect(world.log).toEqual([`PUT ${PUSH_PATH}`]);
    });

    it('does not register without a driver file', async () => {
      world.api.answer('profile', undefined);
      await showHome();
      expect(world.tokenAsks).toBe(0);
    });

    it('shows a failed first load with Retry, and registers neither then nor after Retry', async () => {
      // Fails a single time, so the load from Retry gets the usual answer and the tabs appear.
      world.api.failOnce('profile', noAnswer());
      await showHome();
      expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
      expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();
      expect(world.tokenAsks).toBe(0);

      fireEvent.press(button('Retry'));
      await settle();
      expect(world.api.count('profile')).toBe(2);
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      // Retry has brought a profile, yet nothing is registered: registration follows the outcome
      // of the first load, and a later success does not make up for it.
      expect(world.tokenAsks).toBe(0);
      expect(world.log).toEqual([]);
    });

    it('keeps following a known profile when a later load fails', async () => {
      world.api.answer('profile', profile({ approvalStatus: 'PENDING' }));
      await showHome();
      // Set after a profile is known. `HomeBody` shows the failure notice only while there is no
      // profile, so this failure leaves the pending file's gate in place.
      world.api.failOnce('profile', noAnswer());
      fireEvent.press(button('Refresh'));
      await settle();
      expect(screen.getByText('File under review')).toBeOnTheScreen();
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    });

    it('follows the language for the tracking texts without loading again', async () => {
      await showHome();
      // The controller is kept from before the change of language, so the French texts below prove
      // that this same object was given them. The counts stay at 1: new texts must cause neither a
      // load nor a registration.
      const work = world.work;
      await act(() => world.app.setLanguage('fr'));
      await settle();
      expect(work.trackingTitle).toBe('Ravo : vous êtes en ligne');
      expect(work.trackingText).toBe('Votre position est partagée pour recevoir des courses.');
      expect(world.api.count('profile')).toBe(1);
      expect(world.tokenAsks).toBe(1);
      expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeOnTheScreen();
    });
  });
});
