/*
 * Runs the real app root, session storage and push registration over fake services, and checks the
 * home screen from its first load to sign-out. `World` holds the fakes and one provider container;
 * a fresh one is made before each test, and `showHome` draws the app over it. Answers, deferred
 * calls and stored values belong before the step that reads them, while spies and a cleared log
 * come after `showHome` when the start-up calls should not count. Expectations compare the screen
 * with the calls the fakes counted and with the shared log, whose order matters most for sign-out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { HttpClient } from '@core/http_client';
import { overrideProvider, ProviderContainer, ProviderScope } from '@core/providers';
import { PushRegistration, type PushSource } from '@core/push';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { flush, settle } from '@core/testing/settle';
import { RavoDriverApp } from '@driver/app';
import { serviceSettings } from '@driver/config';
import type { DriverApi } from '@driver/data/driver_api';
import { PayoutAccount, Wallet } from '@driver/data/wallet';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { AppLocalizationsFr } from '@driver/l10n/app_localizations_fr';
import type { ExternalLinks } from '@driver/services/external_links';
import {
  driverApiProvider,
  hapticsProvider,
  linksProvider,
  locationProvider,
  pushProvider,
} from '@driver/signed_in_state';
import { appProvider, sessionProvider } from '@driver/state';
import { drawnAgain, partName } from '@driver/testing/drawn_again';
import {
  board,
  FakeDriverApi,
  FakeLocationService,
  profile,
  noAnswer,
  requestJson,
  rideJson,
  vehicleJson,
} from '@driver/testing/fakes';
import { workProvider } from '@driver/work/work_provider';

// The call is hoisted over the imports by Jest, so the safe-area library is already replaced by
// its own mock when the app is loaded.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Given to the real `PushRegistration` and used again in the expected log lines, so the two cannot
 * drift apart.
 */
const PUSH_PATH = '/drivers/me/push-token';
/**
 * Expected texts read from here follow a change of wording in the app; those spelled out in the
 * tests pin the wording itself.
 */
const en = new AppLocalizationsEn();

/** A request that got no answer at all. */

/** The ride service of the work controller, plus the wallet reads of the Earnings tab. */
class HomeApi extends FakeDriverApi {
  /**
   * Counts reads of the wallet. The tab tests use it to tell a rebuilt Earnings tab from one that
   * was kept.
   */
  wallets = 0;
  /** A transfer route and a saved account, so the Earnings tab can ask for a transfer. */
  transfers = false;
  /**
   * Amounts in the order they were asked for. `withdraw` is overridden below and records here,
   * which is why `sent` looks at this list for a transfer and at `count` for the other operations.
   */
  readonly withdrawals: string[] = [];
  /**
   * Without `transfers` the wallet has no route. With it, the route names the same network as the
   * saved account below, and the balance of 12500 covers the 1500 that the transfer question asks
   * about.
   */
  wallet() {
    this.wallets++;
    const route = this.transfers ? { networks: ['Wave'], dialCode: '+225' } : null;
    return Promise.resolve(
      Wallet.fromJson({ currency: 'XOF', balance: '12500', pending: '0', route }),
    );
  }
  /**
   * Follows the same flag as the route, so a test gets both or neither; `undefined` means no
   * account is saved.
   */
  payoutAccount() {
    return Promise.resolve(
      this.transfers ? PayoutAccount.fromJson({ network: 'Wave', account: '+22507' }) : undefined,
    );
  }
  withdraw(amount: string) {
    this.withdrawals.push(amount);
    return Promise.resolve();
  }
  payouts() {
    return Promise.resolve([]);
  }
}

/** Everything the home screen reaches, each recording into one log so orders can be compared. */
class World {
  /**
   * The constructor's closures hold this very array, so a test empties it with `log.length = 0`.
   * Replacing it with a new array would leave the fakes writing into the old one.
   */
  readonly log: string[] = [];
  readonly api = new HomeApi();
  readonly location = new FakeLocationService();
  readonly store: MemoryStore;
  readonly opened: string[] = [];
  /**
   * Counts how often the registration asked the device for its token. It stays at 0 when no
   * registration was tried, which an empty log alone would not prove.
   */
  tokenAsks = 0;
  /**
   * Looked up on each request, so a test can let the registration at start-up succeed and make
   * only the later withdrawal fail.
   */
  pushFails = false;
  /** Strong signals of a ride that chose the driver. */
  newRideSignals = 0;
  readonly container: ProviderContainer;

  constructor() {
    // Inside the anonymous store class `this` is the store, so the log has to be reached through a
    // local name.
    const log = this.log;
    // A delete is logged before it is carried out and whether or not the key exists, so the log
    // shows what sign-out asked to remove, not what was there. The starting values are the two
    // tokens that make the driver signed in, and English as the language.
    this.store = new (class extends MemoryStore {
      override delete(key: string) {
        log.push(`delete ${key}`);
        return super.delete(key);
      }
    })({ ravo_access_token: 'a', ravo_refresh_token: 'r', ravo_locale: 'en' });
    // The default answer succeeds and leaves a line in the log, which lets the sign-out tests
    // place the offline call among the token withdrawal and the deletes.
    this.api.answer('setAvailability', (online: boolean) => {
      log.push(`availability ${online}`);
    });
    const source: PushSource = {
      token: async () => {
        this.tokenAsks++;
        return 'push-token-1';
      },
      refreshed: { listen: () => ({ cancel: async () => {} }) },
    };
    // The registration is the real one; only its HTTP client is replaced.
    const client = {
      // The line is written before the failure is thrown, so an attempt shows in the log even when
      // it got no answer.
      put: async (path: string) => {
        log.push(`PUT ${path}`);
        if (this.pushFails) throw noAnswer();
      },
      delete: async (path: string) => {
        log.push(`DELETE ${path}`);
        if (this.pushFails) throw noAnswer();
      },
    } as unknown as HttpClient;
    const links: ExternalLinks = {
      // Reports that no page could be opened, after noting the address. The portal test relies on
      // this to see how the screen behaves in that case.
      openWeb: async (address: string) => {
        this.opened.push(address);
        return false;
      },
    } as ExternalLinks;
    // The container joins real and fake parts. Session storage and push registration are the real
    // classes over the fake store and client, and the registration gets its sessions from the same
    // session provider the app uses, so both see one sign-in.
    this.container = new ProviderContainer([
      overrideProvider(sessionProvider, () => new SessionStorage(this.store)),
      overrideProvider(driverApiProvider, () => this.api as unknown as DriverApi),
      overrideProvider(locationProvider, () => this.location),
      overrideProvider(linksProvider, () => links),
      overrideProvider(hapticsProvider, () => ({
        // A request's signal is deliberately left uncounted: `newRideSignals` must stay at 0 when
        // only a request comes in.
        newRequest: () => {},
        newRide: () => {
          this.newRideSignals++;
        },
      })),
      overrideProvider(
        pushProvider,
        (ref) =>
          new PushRegistration(source, client, PUSH_PATH, ref.read(sessionProvider).sessions),
      ),
    ]);
  }

  /**
   * Reads the container on every access, so `world.app` and `world.work` reach the same objects as
   * the drawn app, and follow when a test replaces `world`.
   */
  get app() {
    return this.container.read(appProvider);
  }

  get work() {
    return this.container.read(workProvider);
  }
}

let world: World;

// The fake clock comes first, so that no timer started while the world is built can run on the
// real one.
beforeEach(() => {
  jest.useFakeTimers();
  world = new World();
});

// Restoring the mocks undoes the spies on `AppState` and `console.error`; left in place they would
// reach into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The real root over the fakes, signed in: it shows the home screen. */
async function showHome() {
  const view = render(
    <ProviderScope container={world.container}>
      <RavoDriverApp />
    </ProviderScope>,
  );
  // Lets the first load finish unless the test deferred an answer, in which case the screen is
  // returned still waiting. The view is handed back for the restart test, which has to unmount it.
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });

/** Taps a destination of the navigation bar, which takes taps only once it has been laid out. */
async function selectTab(tab: 'rides' | 'earnings') {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await settle();
}
const appBarTitle = () => screen.getByTestId('appbar-content-title-text');

describe('HomeScreen', () => {
  describe('the gate', () => {
    // Each row pairs an answer with its gate; `undefined` means the driver has no file. The status
    // is compared exactly: lower-case "rejected" is not taken for REJECTED and ends at the review
    // gate, which shows its own text instead of the reason "x".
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
      // A rejected file without a reason has an empty body, which a search by text cannot pin
      // down. Instead the parts drawn with the body variant are collected and one of them must
      // hold exactly the expected string, so even the empty row proves that a body was drawn.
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
      expect(world.opened).toEqual([serviceSettings().portalDriverUrl]);
      // The full address comes from the settings; only its ending is fixed here, since that is
      // what leads to the driver's page.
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
        // Deferred after the first load has been answered, so only the refresh hangs and the
        // screen already knows which gate to show.
        const answer = world.api.defer('profile');
        fireEvent.press(button('Refresh'));
        await settle();
        expect(screen.getByText(title)).toBeOnTheScreen();
        // The full-screen progress indicator belongs to a load with nothing known yet. Having no
        // driver file is a known answer too, so that gate also stays; only its button is disabled
        // until the answer comes.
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
      expect(world.api.count('profile')).toBe(2);
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      expect(screen.getByTestId('online')).toBeOnTheScreen();
    });
  });

  describe('the first load', () => {
    it('shows a progress indicator while the profile loads', async () => {
      // Deferring must come before `showHome`, or the first load would already be over when the
      // screen is looked at.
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
      // Records which parts are drawn while the profile arrives, and nothing from before, so the
      // first drawing of the bar does not count.
      const drawn = await drawnAgain(screen.UNSAFE_root, async () => {
        pending.resolve(profile());
        await settle();
      });
      expect(appBarTitle()).toHaveTextContent('Rides');
      expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
      const names = drawn.map(partName);
      // This positive check gives the next ones their meaning: if nothing had been recorded, the
      // absence of the buttons would prove nothing.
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
      // A second round gives a repeated registration the chance to show up before the count is
      // read again.
      await settle();
      expect(world.tokenAsks).toBe(1);
    });

    it('starts one load and one registration even when effects run twice (strict mode)', async () => {
      // React Native's own animations complain about strict mode; nothing of this screen's.
      const report = console.error;
      jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        if (args.map(String).join(' ').includes('deprecated in StrictMode')) return;
        report(...args);
      });
      // Rendered by hand because `StrictMode` has to wrap the whole tree, which `showHome` does
      // not do.
      render(
        <StrictMode>
          <ProviderScope container={world.container}>
            <RavoDriverApp />
          </ProviderScope>
        </StrictMode>,
      );
      await settle();
      // Strict mode runs an effect, cleans it up and runs it again on mount, so a load started
      // without a guard would make this 2.
      expect(world.api.count('profile')).toBe(1);
      expect(world.tokenAsks).toBe(1);
      expect(screen.getByTestId('online')).toBeOnTheScreen();
    });

    it('registers for a file that is not approved too', async () => {
      world.api.answer('profile', profile({ approvalStatus: 'PENDING' }));
      await showHome();
      // A driver waiting for approval is registered as well: having a file is what matters, not
      // its status. The exact list also rules out a second PUT.
      expect(world.log).toEqual([`PUT ${PUSH_PATH}`]);
    });

    it('does not register without a driver file', async () => {
      world.api.answer('profile', undefined);
      await showHome();
      expect(world.tokenAsks).toBe(0);
    });

    it('shows a failed first load with Retry, and registers neither then nor after Retry', async () => {
      // Fails a single call. Retry then gets the default profile, so the second half of the test
      // starts from a load that succeeds.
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
      // Registration belongs to the first load alone. That one failed, so the success after Retry
      // brings the tabs but no request for a token.
      expect(world.tokenAsks).toBe(0);
      expect(world.log).toEqual([]);
    });

    it('keeps following a known profile when a later load fails', async () => {
      world.api.answer('profile', profile({ approvalStatus: 'PENDING' }));
      await showHome();
      world.api.failOnce('profile', noAnswer());
      fireEvent.press(button('Refresh'));
      await settle();
      expect(screen.getByText('File under review')).toBeOnTheScreen();
      // The same failure that fills the screen on a first load stays off it here, because the
      // profile from the earlier load is still there to follow.
      expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    });

    it('follows the language for the tracking texts without loading again', async () => {
      await showHome();
      // Held from before the change, so the expectations below prove that this same controller
      // received the new texts and was not replaced by another.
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

  describe('the tabs', () => {
    it('shows the Rides tab first, and builds each tab anew when selected', async () => {
      await showHome();
      expect(appBarTitle()).toHaveTextContent('Rides');
      expect(screen.getByTestId('online')).toBeOnTheScreen();

      await selectTab('earnings');
      expect(appBarTitle()).toHaveTextContent('Earnings');
      expect(screen.queryByTestId('online')).toBeNull();
      expect(screen.getByText('Available balance')).toBeOnTheScreen();
      expect(world.api.wallets).toBe(1);

      await selectTab('rides');
      expect(appBarTitle()).toHaveTextContent('Rides');
      expect(screen.queryByText('Available balance')).toBeNull();
      expect(screen.getByTestId('online')).toBeOnTheScreen();

      await selectTab('earnings');
      // Rides in between has unmounted Earnings, so opening it again reads the wallet a second
      // time: 1 after the first visit, 2 now.
      expect(world.api.wallets).toBe(2);
    });

    it('keeps a typed price across a switch to Earnings and back, and sends it', async () => {
      world.api.answer('board', board({ availability: 'AVAILABLE', requests: ['q-1', 'q-2'] }));
      await showHome();
      // Only one of the two cards is typed in. The other keeps 2500, so a price that leaked from
      // card to card, or a reset on return, would both be noticed.
      fireEvent.changeText(screen.getByTestId('price-q-1'), '2222');
      await selectTab('earnings');
      expect(screen.queryByTestId('price-q-1')).toBeNull();
      await selectTab('rides');
      expect(screen.getByTestId('price-q-1')).toHaveDisplayValue('2222');
      expect(screen.getByTestId('price-q-2')).toHaveDisplayValue('2500');
      fireEvent.press(
        within(screen.getByTestId('offer-q-1')).getByRole('button', { name: 'Offer this price' }),
      );
      await settle();
      // The typed text is sent as it stands, as a string, and a single time.
      expect(world.api.argsOf('bid')).toEqual([['q-1', '2222']]);
    });

    it('names each tab once, in the interface language', async () => {
      // The match covers the complete name, so both a missing label and one read out twice would
      // fail.
      const tabsNamed = (rides: string, earnings: string) => {
        expect(screen.getByTestId('tab-rides')).toHaveAccessibleName(rides);
        expect(screen.getByTestId('tab-earnings')).toHaveAccessibleName(earnings);
      };
      await showHome();
      tabsNamed('Rides', 'Earnings');
      await act(() => world.app.setLanguage('pt'));
      await settle();
      tabsNamed('Corridas', 'Ganhos');
    });

    it('drops the tabs for the gate when the file stops being approved', async () => {
      await showHome();
      await selectTab('earnings');
      // Suspended while Earnings is open. The choice of tab has to outlive the gate, since after
      // the second load the driver is back on Earnings without a tap.
      world.api.answer('profile', profile({ approvalStatus: 'SUSPENDED' }));
      await act(() => world.work.load());
      await settle();
      expect(screen.getByText('Account suspended')).toBeOnTheScreen();
      expect(screen.queryByTestId('bottom-navigation-bar')).toBeNull();
      expect(appBarTitle()).toHaveTextContent('Ravo Driver');
      // Approved again: the tab the driver was on.
      world.api.answer('profile', profile());
      await act(() => world.work.load());
      await settle();
      expect(appBarTitle()).toHaveTextContent('Earnings');
      expect(screen.getByText('Available balance')).toBeOnTheScreen();
    });
  });

  describe('a poll', () => {
    // The ids stay the same by default, so two boards made here differ only in the seconds left,
    // unless a test passes another list.
    const requests = (secondsLeft: number, ids = ['q-1', 'q-2', 'q-3']) =>
      board({ requests: ids.map((id) => requestJson(id, { secondsLeft })) });
    /** The names of the parts a poll bringing `next` draws again. */
    async function drawnByPoll(next: ReturnType<typeof board>) {
      // The new board is set before the recording starts, and the poll is made by calling
      // `refresh` directly, so what is recorded comes from that one answer.
      world.api.answer('board', next);
      const drawn = await drawnAgain(screen.UNSAFE_root, async () => {
        await act(() => world.work.refresh());
        await flush();
      });
      return drawn.map(partName);
    }

    it('draws nothing again but the countdowns’ words when it moves only the seconds left', async () => {
      world.api.answer('board', requests(60));
      await showHome();
      const card = () => within(screen.getByTestId('offer-q-2'));

      // Going from 60 to 45 seconds must change the words on the card, as the next line checks,
      // while no part is reported as drawn again.
      expect(await drawnByPoll(requests(45))).toEqual([]);
      expect(card().getByText('45 s left')).toBeOnTheScreen();

      // A new request is drawn, the others' cards left as they were.
      const added = await drawnByPoll(requests(45, ['q-1', 'q-2', 'q-3', 'q-4']));
      expect(screen.getByTestId('offer-q-4')).toBeOnTheScreen();
      expect(added).toContain('OfferCard');
    });
  });

  describe('the application lifecycle', () => {
    // Must be called before `showHome`, since the screen subscribes when it mounts. `count` tells
    // how many subscriptions were ever made: `remove` only records its call and takes nothing out
    // of the list.
    function captureLifecycle() {
      const listeners: ((state: AppStateStatus) => void)[] = [];
      const remove = jest.fn();
      jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
        expect(type).toBe('change');
        listeners.push(listener as (state: AppStateStatus) => void);
        return { remove };
      });
      return {
        remove,
        send: (state: AppStateStatus) =>
          act(() => {
            for (const listener of listeners) listener(state);
          }),
        count: () => listeners.length,
      };
    }

    it('refreshes then resumes when active, pauses in the background, ignores the rest', async () => {
      const lifecycle = captureLifecycle();
      await showHome();
      const work = world.work;
      // The spies call through to the real methods. They are installed after the first load, so
      // what the start-up did is not counted.
      const refresh = jest.spyOn(work, 'refresh');
      const resume = jest.spyOn(work, 'resume');
      const pause = jest.spyOn(work, 'pause');

      lifecycle.send('background');
      expect(pause).toHaveBeenCalledTimes(1);
      expect(refresh).not.toHaveBeenCalled();

      // Comes after one pause on purpose: the count of 1 must not move, which shows that these
      // states neither pause again nor wake anything.
      for (const state of ['inactive', 'unknown', 'extension'] as AppStateStatus[]) {
        lifecycle.send(state);
      }
      expect(pause).toHaveBeenCalledTimes(1);
      expect(refresh).not.toHaveBeenCalled();
      expect(resume).not.toHaveBeenCalled();

      lifecycle.send('active');
      expect(refresh).toHaveBeenCalledTimes(1);
      expect(resume).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks in one sequence, so the two numbers can be compared: a
      // smaller one means the call began earlier.
      expect(refresh.mock.invocationCallOrder[0]).toBeLessThan(resume.mock.invocationCallOrder[0]!);
      // The spied `refresh` really ran, so its work is allowed to end before the clock and the
      // world go away.
      await settle();
    });

    it('stops listening when the home screen goes', async () => {
      const lifecycle = captureLifecycle();
      await showHome();
      expect(lifecycle.count()).toBe(1);
      expect(lifecycle.remove).not.toHaveBeenCalled();
      // Signing out replaces the home screen with the sign-in form, and that must release the one
      // subscription made above.
      await act(() => world.app.signOut());
      await settle();
      expect(lifecycle.remove).toHaveBeenCalledTimes(1);
    });
  });

  describe('sign-out', () => {
    it('goes offline, withdraws the push token, then clears the session, in that order', async () => {
      await showHome();
      expect(world.work.board.availability).toBe('AVAILABLE');
      expect(world.location.listening).toBe(true);
      // Drops the PUT of the registration, so the list below starts with the press on the button.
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
      // Whatever belongs to the session is gone; the language stays, so the sign-in form is still
      // in the language chosen before.
      expect(world.store.snapshot()).toEqual({ ravo_locale: 'en' });
      expect(screen.getByTestId('email')).toBeOnTheScreen();
    });

    it('tells the service the driver is offline even when the last board said so', async () => {
      // If sign-out skipped the call because the board already says OFFLINE, the first log line
      // would be the token's DELETE instead.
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
      // Holds the sign-out at its first step, so the screen can be looked at, and pressed again,
      // while it runs.
      const offline = world.api.defer('setAvailability');
      world.log.length = 0;

      fireEvent.press(button('Sign out'));
      await settle();
      expect(screen.getByLabelText(en.signingOut)).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: en.signOutLabel })).toBeNull();
      offline.resolve(undefined);
      // The button has lost its usual name by now, so the second press goes to the progress label.
      // It lands before the released call has been worked off, while the first run is still
      // unfinished.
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
      const file = world.api.defer('profile');
      await showHome();
      // Traces a narrow overlap: the load is still waiting when sign-out starts, and the offline
      // call itself releases it. A registration that followed the load as usual would leave a
      // token behind for a driver who is leaving.
      world.api.answer('setAvailability', async () => {
        // The first load answers while the driver's sign-out is telling the service.
        file.resolve(profile());
        // Gives the released load a turn to continue before the offline call ends and sign-out
        // moves on.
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
      // Every call fails here, not just one, so a count above 1 shows that telling the service is
      // tried again before sign-out gives up on it.
      world.api.fail('setAvailability', noAnswer());
      world.pushFails = true;
      world.log.length = 0;
      fireEvent.press(button('Sign out'));
      // Moves the fake clock far enough for the retries to run out; the session must be cleared by
      // then although nobody was reached.
      await settle(10_000);
      expect(world.log).toEqual(expect.arrayContaining([`DELETE ${PUSH_PATH}`]));
      expect(world.api.count('setAvailability')).toBeGreaterThan(1);
      expect(world.app.signedIn).toBe(false);
      expect(world.store.snapshot()).toEqual({ ravo_locale: 'en' });
      expect(screen.getByTestId('email')).toBeOnTheScreen();
      expect(screen.getByText(en.signedOutUntold)).toBeOnTheScreen();
    });

    it.each([
      ['says so too when only the push token could not be withdrawn', true, true],
      ['says nothing of it when the service was told everything', false, false],
    ])('%s', async (_case, pushFails, shown) => {
      await showHome();
      world.pushFails = pushFails;
      fireEvent.press(button('Sign out'));
      await settle(10_000);
      expect(screen.getByTestId('email')).toBeOnTheScreen();
      // Turning the search into true or false lets one expectation serve both rows, the one with
      // the notice and the one without.
      expect(screen.queryByText(en.signedOutUntold) !== null).toBe(shown);
    });
  });

  describe('questions belong to the session that asked', () => {
    // Counts what reached the service for one operation. Transfers are read from their own list
    // because `HomeApi` overrides `withdraw`.
    const sent = (op: 'complete' | 'cancel' | 'sos' | 'withdraw') =>
      op === 'withdraw' ? world.api.withdrawals.length : world.api.count(op);

    /** Each question, from the press that asks it. */
    const questions = [
      {
        question: 'Finish the ride now?',
        op: 'complete',
        status: 'IN_PROGRESS',
        // Kept as a function because the table is built before anything is drawn; the button is
        // looked up only at the moment of the press.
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
        // The question is put together from three sources: the 1500 typed by `showAsking`, shown
        // as 1,500 with a no-break space before the currency, and the network and number of the
        // saved account.
        press: () => fireEvent.press(button('Request the transfer')),
      },
    ] as const;

    /** The home screen with the button that asks `status`'s question on screen. */
    async function showAsking(status: string | undefined) {
      // A status puts a ride in that state on the board, since each ride question needs its own.
      // No status means the transfer question, which is asked on the Earnings tab instead.
      if (status !== undefined) {
        world.api.answer(
          'board',
          board({ availability: 'ON_RIDE', rides: [rideJson('r1', { status })] }),
        );
      }
      // Has to be set before Earnings is opened, because the tab reads the wallet and the account
      // when it is built.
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
        // With the answer button gone as well, a late tap cannot send the operation after the
        // session has ended.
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
          // Answers up to three questions in a row. Had the second tap queued another one behind
          // the first, it would be confirmed here too and the count below would be 2; normally the
          // second round finds no button and stops.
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
      // The ride leaves the board while its question is open, so the answer cannot look it up
      // there any more. The id `r1` must have been held since the question was asked.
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
      // Runs after the outer `beforeEach`, so it prepares the new world. A bare id is enough here,
      // as these tests need only that some ride is on the board.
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
      // An empty log covers the offline call, the token's withdrawal and the deletes in one check.
      expect(world.log).toEqual([]);
      expect(world.app.signedIn).toBe(true);
      expect(screen.getByTestId('ride-r-1')).toBeOnTheScreen();
    });

    it('asks once: a press while the confirmed sign-out runs asks nothing and changes nothing', async () => {
      await showHome();
      const offline = world.api.defer('setAvailability');
      fireEvent.press(button('Sign out'));
      await settle();
      fireEvent.press(button('Yes'));
      await settle();
      // The ride is still on the board while the offline call hangs, so a press treated as a new
      // sign-out would bring the question back.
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
      // Replaces the English that `World` stores, and must do so before the app starts and reads
      // it.
      world.store.values.set('ravo_locale', 'fr');
      await showHome();
      fireEvent.press(button('Se déconnecter'));
      await settle();
      expect(screen.getByText(new AppLocalizationsFr().signOutDuringRide)).toBeOnTheScreen();
    });
  });

  describe('the vehicle in use', () => {
    const twoVehicles = profile({ vehicles: ['SEDAN', vehicleJson('MOTO', { make: 'Honda' })] });

    // A saved type is used only if the profile still contains it. MOTO is in the list and stays;
    // TRUCK is not, and falls back to the first vehicle, SEDAN, just as an empty store does.
    it.each([
      ['a saved vehicle the driver still has', 'MOTO', 'MOTO'],
      ['a saved vehicle the driver no longer has', 'TRUCK', 'SEDAN'],
      ['nothing saved', undefined, 'SEDAN'],
    ])('starts with %s', async (_case, saved, expected) => {
      if (saved !== undefined) world.store.values.set('ravo_vehicle_type', saved);
      world.api.answer('profile', twoVehicles);
      await showHome();
      expect(world.work.vehicleType).toBe(expected);
      world.location.push(5.3, -4.0);
      await settle();
      // The position goes out with the vehicle in use, so a wrong choice would reach the service
      // too and not only the controller.
      expect(world.api.argsOf('sendLocation')).toEqual([[expected, 5.3, -4.0]]);
    });

    it('is saved when chosen, restored after a restart, and forgotten at sign-out', async () => {
      world.api.answer('profile', twoVehicles);
      const first = await showHome();
      fireEvent.press(screen.getByTestId('vehicle-choice'));
      await settle();
      // `twoVehicles` overrides the make alone, so Honda stands next to the model that
      // `vehicleJson` supplies.
      fireEvent.press(screen.getByText('Motorbike · Honda Corolla'));
      await settle();
      expect(world.store.values.get('ravo_vehicle_type')).toBe('MOTO');

      // A restart: a new container over the same store.
      first.unmount();
      const store = world.store;
      world = new World();
      // Copied over the new world's starting values and before `showHome`. Only the store is
      // carried over; controller and container are new, so MOTO can come from nowhere else.
      for (const [key, value] of store.values) world.store.values.set(key, value);
      world.api.answer('profile', twoVehicles);
      await showHome();
      expect(world.work.vehicleType).toBe('MOTO');

      fireEvent.press(button('Sign out'));
      await settle();
      // The choice belongs to the session, unlike the language, so the next driver to sign in does
      // not start with it.
      expect(world.store.values.has('ravo_vehicle_type')).toBe(false);
    });
  });

  describe('a ride that comes while the Earnings tab is shown', () => {
    const ridesTab = () => screen.getByTestId('tab-rides');

    // Sets the board first and then lets five seconds pass, enough for the running poll to fetch
    // it. No test calls the controller here, so the polling itself is covered too.
    async function rideArrives() {
      world.api.answer('board', board({ availability: 'BUSY', rides: [rideJson('r-9')] }));
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
    }

    it('badges the Rides tab until it is opened, with the strong signal once', async () => {
      await showHome();
      await selectTab('earnings');
      // Taken after the switch, so the growth checked below can only come from polls made while
      // Earnings was shown.
      const polls = world.api.count('board');
      await rideArrives();
      // The poll went on while Earnings was shown.
      expect(world.api.count('board')).toBeGreaterThan(polls);
      expect(screen.getByLabelText('Rides, new ride')).toBeOnTheScreen();
      expect(world.newRideSignals).toBe(1);

      // The same ride on the next boards is no news.
      await act(async () => {
        // Long enough for more polls, which bring `r-9` again; news is judged by the ride, not by
        // the arrival of a board.
        jest.advanceTimersByTime(10_000);
      });
      await settle();
      expect(world.newRideSignals).toBe(1);

      await selectTab('rides');
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
      expect(ridesTab()).toBeOnTheScreen();
      expect(screen.getByTestId('ride-r-9')).toBeOnTheScreen();
      // Going back shows that opening the tab marked the ride as seen, rather than hiding the
      // badge just while Rides was on screen.
      await selectTab('earnings');
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
    });

    it('takes the badge away when the passenger cancels the ride before it was seen', async () => {
      await showHome();
      await selectTab('earnings');
      await rideArrives();
      expect(screen.getByLabelText('Rides, new ride')).toBeOnTheScreen();
      world.api.answer('board', board({ availability: 'AVAILABLE' }));
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
      // The badge is part of the accessible name, so the name must return to plain "Rides" and not
      // only lose its visible mark.
      expect(ridesTab()).toHaveAccessibleName('Rides');
    });

    it('badges the Rides tab for a new request, until it lapses or the tab is opened', async () => {
      await showHome();
      await selectTab('earnings');
      // Brings one board through the poll. The requests given replace those before, so an empty
      // list makes the earlier one lapse.
      const next = async (requests: string[]) => {
        world.api.answer('board', board({ availability: 'AVAILABLE', requests }));
        await act(async () => {
          jest.advanceTimersByTime(5000);
        });
        await settle();
      };
      await next(['q-1']);
      expect(screen.getByLabelText('Rides, new request')).toBeOnTheScreen();
      // Being chosen is the strong signal; a request is not.
      expect(world.newRideSignals).toBe(0);
      await next([]);
      expect(screen.queryByLabelText('Rides, new request')).toBeNull();

      // A different id than before, so this is a new request and not the return of one that was
      // already announced.
      await next(['q-2']);
      await selectTab('rides');
      expect(screen.getByTestId('offer-q-2')).toBeOnTheScreen();
      await selectTab('earnings');
      expect(screen.queryByLabelText('Rides, new request')).toBeNull();
    });

    it('gives no badge and no strong signal while the Rides tab is shown', async () => {
      await showHome();
      await rideArrives();
      expect(screen.getByTestId('ride-r-9')).toBeOnTheScreen();
      expect(world.newRideSignals).toBe(0);
      // The ride was on screen when it came, so it is already seen and leaving Rides must not
      // badge it afterwards.
      await selectTab('earnings');
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
    });
  });

  it('opens help from the app bar, and back returns home', async () => {
    await showHome();
    expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
    fireEvent.press(button('Help'));
    await settle();
    expect(screen.getByTestId('help-scroll')).toBeOnTheScreen();
    fireEvent.press(button('Back'));
    await settle();
    expect(screen.queryByTestId('help-scroll')).toBeNull();
    // The help screen disappearing is not enough; an app-bar button found again proves that home
    // is the screen below it.
    expect(button('Sign out')).toBeOnTheScreen();
  });

  it.each([
    ['en', ['Help', 'Language', 'Sign out']],
    ['es', ['Ayuda', 'Idioma', 'Cerrar sesión']],
    ['fr', ['Aide', 'Langue', 'Se déconnecter']],
    ['pt', ['Ajuda', 'Idioma', 'Sair']],
  ])('labels every app-bar button in %s', async (language, labels) => {
    // Stored before the app starts, which is when the language is picked up; without it the first
    // row's English would apply to them all.
    world.store.values.set('ravo_locale', language);
    await showHome();
    // Searching by role and name means the label must sit on the button itself, where a screen
    // reader finds it.
    for (const label of labels) expect(button(label)).toBeOnTheScreen();
  });
});
