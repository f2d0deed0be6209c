// The signed-in home screen over fakes, as its tests draw it.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { HttpClient } from '@core/http_client';
import { overrideProvider, ProviderContainer, ProviderScope } from '@core/providers';
import { PushRegistration, type PushSource } from '@core/push';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { settle } from '@core/testing/settle';
import { RavoDriverApp } from '@driver/app';
import type { DriverApi } from '@driver/data/driver_api';
import { PayoutAccount, Wallet } from '@driver/data/wallet';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import type { ExternalLinks } from '@driver/services/external_links';
import {
  driverApiProvider,
  hapticsProvider,
  linksProvider,
  locationProvider,
  pushProvider,
} from '@driver/signed_in_state';
import { appProvider, sessionProvider } from '@driver/state';
import { workProvider } from '@driver/work/work_provider';

import { FakeDriverApi, FakeLocationService, noAnswer } from './fakes';

export const PUSH_PATH = '/drivers/me/push-token';
export const en = new AppLocalizationsEn();

/** The ride service of the work controller, plus the wallet reads of the Earnings tab. */
class HomeApi extends FakeDriverApi {
  wallets = 0;
  /** A transfer route and a saved account, so the Earnings tab can ask for a transfer. */
  transfers = false;
  readonly withdrawals: string[] = [];
  wallet() {
    this.wallets++;
    const route = this.transfers ? { networks: ['Wave'], dialCode: '+225' } : null;
    return Promise.resolve(
      Wallet.fromJson({ currency: 'XOF', balance: '12500', pending: '0', route }),
    );
  }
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
export class World {
  /** The world made last: the one `showHome` draws (a test that restarts the app makes a new one). */
  static latest: World | undefined;
  readonly log: string[] = [];
  readonly api = new HomeApi();
  readonly location = new FakeLocationService();
  readonly store: MemoryStore;
  readonly opened: string[] = [];
  tokenAsks = 0;
  pushFails = false;
  /** Strong signals of a ride that chose the driver. */
  newRideSignals = 0;
  readonly container: ProviderContainer;

  constructor() {
    const log = this.log;
    this.store = new (class extends MemoryStore {
      override delete(key: string) {
        log.push(`delete ${key}`);
        return super.delete(key);
      }
    })({ ravo_access_token: 'a', ravo_refresh_token: 'r', ravo_locale: 'en' });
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
      openWeb: async (address: string) => {
        this.opened.push(address);
        return false;
      },
    } as ExternalLinks;
    this.container = new ProviderContainer([
      overrideProvider(sessionProvider, () => new SessionStorage(this.store)),
      overrideProvider(driverApiProvider, () => this.api as unknown as DriverApi),
      overrideProvider(locationProvider, () => this.location),
      overrideProvider(linksProvider, () => links),
      overrideProvider(hapticsProvider, () => ({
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
    World.latest = this;
  }

  get app() {
    return this.container.read(appProvider);
  }

  get work() {
    return this.container.read(workProvider);
  }
}

/** Fake timers and a new world for each test, handed to `take`; spies are restored after it. */
export function setUpEachTest(take: (world: World) => void) {
  beforeEach(() => {
    jest.useFakeTimers();
    take(new World());
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** The real root over the fakes, signed in: it shows the home screen. */
export async function showHome() {
  const world = World.latest;
  if (world === undefined) throw new Error('no world to show');
  const view = render(
    <ProviderScope container={world.container}>
      <RavoDriverApp />
    </ProviderScope>,
  );
  await settle();
  return view;
}

export const button = (name: string) => screen.getByRole('button', { name });

/** Taps a destination of the navigation bar, which takes taps only once it has been laid out. */
export async function selectTab(tab: 'rides' | 'earnings') {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await settle();
}
export const appBarTitle = () => screen.getByTestId('appbar-content-title-text');
