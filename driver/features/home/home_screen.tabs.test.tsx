/*
 * Draws the signed-in driver app over fakes and checks what its Rides and Earnings tabs keep,
 * rebuild and announce, and which vehicle it works with. A test sets the answers of the fake API
 * in `world`, draws the app with `showHome`, then drives it by taps, by calls on the controller or
 * by moving fake time forward. The results are read from two sides: what is on the screen, and
 * what the fakes recorded. An answer has to be set before the load or poll that will read it, and
 * `settle` lets that work finish before anything is expected.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { settle } from '@core/testing/settle';
import { board, profile, rideJson, vehicleJson } from '@driver/testing/fakes';
import {
  World,
  showHome,
  button,
  selectTab,
  appBarTitle,
  setUpEachTest,
} from '@driver/testing/home_world';
// Jest lifts this call above the imports, so the app loads the library's own mock instead of its
// native part. `requireActual` reaches the mock file itself, and `.default` unwraps its default
// export.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let world: World;
setUpEachTest((made) => (world = made));

describe('HomeScreen', () => {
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
      // The wallet is read once per visit: the first makes the count 1, the second 2. An Earnings
      // tab kept alive in between would leave it at 1.
      expect(world.api.wallets).toBe(2);
    });

    it('keeps a typed price across a switch to Earnings and back, and sends it', async () => {
      world.api.answer('board', board({ availability: 'AVAILABLE', requests: ['q-1', 'q-2'] }));
      await showHome();
      fireEvent.changeText(screen.getByTestId('price-q-1'), '2222');
      await selectTab('earnings');
      // The field goes away with its tab, which is built anew on return, so a price that is still
      // there afterwards has to be held outside the card.
      expect(screen.queryByTestId('price-q-1')).toBeNull();
      await selectTab('rides');
      expect(screen.getByTestId('price-q-1')).toHaveDisplayValue('2222');
      // `q-2` was never typed in and shows the price a card starts with, which proves that 2222
      // was kept for `q-1` alone.
      expect(screen.getByTestId('price-q-2')).toHaveDisplayValue('2500');
      fireEvent.press(
        within(screen.getByTestId('offer-q-1')).getByRole('button', { name: 'Offer this price' }),
      );
      await settle();
      expect(world.api.argsOf('bid')).toEqual([['q-1', '2222']]);
    });

    it('names each tab once, in the interface language', async () => {
      // A string given to `toHaveAccessibleName` must equal the whole name, so a tab announcing
      // its label twice would fail.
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
      // The gate hides the tabs but must not reset the choice: the title falls back to the app's
      // name, then Earnings returns without another tap.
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

  describe('the vehicle in use', () => {
    const twoVehicles = profile({ vehicles: ['SEDAN', vehicleJson('MOTO', { make: 'Honda' })] });

    // The saved type counts only while the profile still lists it. With SEDAN and MOTO listed,
    // MOTO is kept, while TRUCK and an absent value both end at SEDAN, the first in the list.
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
      // Comparing the whole list also proves that one position led to one call, sent under the
      // vehicle in use.
      expect(world.api.argsOf('sendLocation')).toEqual([[expected, 5.3, -4.0]]);
    });

    it('is saved when chosen, restored after a restart, and forgotten at sign-out', async () => {
      world.api.answer('profile', twoVehicles);
      const first = await showHome();
      fireEvent.press(screen.getByTestId('vehicle-choice'));
      await settle();
      // Only the make was overridden in `twoVehicles`; the model shown is the one `vehicleJson`
      // fills in.
      fireEvent.press(screen.getByText('Motorbike · Honda Corolla'));
      await settle();
      expect(world.store.values.get('ravo_vehicle_type')).toBe('MOTO');

      // A restart: a new container over the same store.
      first.unmount();
      const store = world.store;
      world = new World();
      // The values must be copied before `showHome`, because the saved vehicle is read while the
      // app starts.
      for (const [key, value] of store.values) world.store.values.set(key, value);
      world.api.answer('profile', twoVehicles);
      await showHome();
      expect(world.work.vehicleType).toBe('MOTO');

      fireEvent.press(button('Sign out'));
      await settle();
      expect(world.store.values.has('ravo_vehicle_type')).toBe(false);
    });
  });

  describe('a ride that comes while the Earnings tab is shown', () => {
    const ridesTab = () => screen.getByTestId('tab-rides');

    async function rideArrives() {
      world.api.answer('board', board({ availability: 'BUSY', rides: [rideJson('r-9')] }));
      // Five seconds of fake time are enough for a poll to fetch the board set just above.
      await act(async () => {
        jest.advanceTimersByTime(5000);
      });
      await settle();
    }

    it('badges the Rides tab until it is opened, with the strong signal once', async () => {
      await showHome();
      await selectTab('earnings');
      const polls = world.api.count('board');
      await rideArrives();
      // The poll went on while Earnings was shown.
      expect(world.api.count('board')).toBeGreaterThan(polls);
      expect(screen.getByLabelText('Rides, new ride')).toBeOnTheScreen();
      expect(world.newRideSignals).toBe(1);

      // The same ride on the next boards is no news.
      await act(async () => {
        // Further polls bring `r-9` again, and the count must stay at 1.
        jest.advanceTimersByTime(10_000);
      });
      await settle();
      expect(world.newRideSignals).toBe(1);

      await selectTab('rides');
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
      expect(ridesTab()).toBeOnTheScreen();
      expect(screen.getByTestId('ride-r-9')).toBeOnTheScreen();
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
      expect(ridesTab()).toHaveAccessibleName('Rides');
    });

    it('badges the Rides tab for a new request, until it lapses or the tab is opened', async () => {
      await showHome();
      await selectTab('earnings');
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
      // An empty board takes the request away, and the badge with it, without the tab being
      // opened.
      await next([]);
      expect(screen.queryByLabelText('Rides, new request')).toBeNull();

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
      // A ride that arrived in plain view counts as seen, so leaving the tab afterwards must not
      // raise a badge.
      await selectTab('earnings');
      expect(screen.queryByLabelText('Rides, new ride')).toBeNull();
    });
  });
});
