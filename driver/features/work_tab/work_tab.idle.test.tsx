/*
 * Checks the work tab as it stands without a ride: the online switch, the choice of vehicle and
 * the list of nearby requests. The profile decides whether the driver may go online and which
 * vehicles can be chosen, while the board decides the switch position and the requests. Tests feed
 * these two separately through the fakes, then act on the switch or the menu and read the result
 * from the screen, the recorded calls or the controller. A new board or profile has to be prepared
 * before the action or reload that fetches it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush, settle } from '@core/testing/settle';
import { board, profile, requestJson, vehicleJson } from '@driver/testing/fakes';
import {
  showTab,
  onlineSwitch,
  switches,
  switchNamed,
  isOn,
  setUpEachTest,
  refused,
} from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('online switch', () => {
  it('is disabled without an active vehicle, even online, and says why', async () => {
    const { api } = await showTab({
      profile: profile({ vehicles: [vehicleJson('SEDAN', { isActive: false })] }),
      board: board({ availability: 'AVAILABLE' }),
    });
    expect(onlineSwitch()).toBeDisabled();
    // Position and permission are separate: the board puts the switch on, while the missing active
    // vehicle disables it.
    expect(isOn()).toBe(true);
    expect(
      screen.getByText('Add an active vehicle on the website before going online.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('vehicle-choice')).toBeNull();
    // A press on the disabled switch must not reach the service, which the count of zero below
    // confirms.
    fireEvent.press(switchNamed('Online'));
    await flush();
    expect(api.count('setAvailability')).toBe(0);
  });

  // The first row shows that the missing vehicle takes the place of the usual offline hint. The
  // last shows that a break counts as online, because only OFFLINE turns the switch off.
  it.each([
    [[], 'OFFLINE', 'Offline', 'Add an active vehicle on the website before going online.'],
    [['SEDAN'], 'OFFLINE', 'Offline', 'Go online to receive rides.'],
    [['SEDAN'], 'AVAILABLE', 'Online', 'You can receive rides.'],
    [['SEDAN'], 'ON_BREAK', 'Online', 'You can receive rides.'],
  ])(
    'with vehicles %j and availability %s reads %s / %s',
    async (types, availability, title, subtitle) => {
      await showTab({ profile: profile({ vehicles: types }), board: board({ availability }) });
      // One control: the switch itself, named by the status it shows.
      expect(switches()).toEqual([onlineSwitch()]);
      const control = switchNamed(title);
      expect(isOn(control)).toBe(availability !== 'OFFLINE');
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    },
  );

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('is disabled while going online and enabled again when it %s', async (_, fails) => {
    const { api, poll } = await showTab();
    const answer = api.defer('setAvailability');
    // The board agrees with the outcome of the row: a refused change leaves the driver OFFLINE, an
    // accepted one makes the driver AVAILABLE.
    api.answer('board', board({ availability: fails ? 'OFFLINE' : 'AVAILABLE' }));
    fireEvent(onlineSwitch(), 'valueChange', true);
    await flush();
    // The outer list holds the calls and the inner one their arguments, so this means one call,
    // made with true.
    expect(api.argsOf('setAvailability')).toEqual([[true]]);
    expect(onlineSwitch()).toBeDisabled();

    if (fails) answer.reject(refused('Your vehicle is not insured.'));
    else answer.resolve(undefined);
    await flush();
    expect(onlineSwitch()).toBeEnabled();
    if (fails) {
      expect(screen.getByText('Your vehicle is not insured.')).toBeOnTheScreen();
      expect(screen.getByText('Offline')).toBeOnTheScreen();
    } else {
      expect(screen.getByText('Online')).toBeOnTheScreen();
      expect(
        screen.getByText('Waiting for a ride. Nearby requests will show here.'),
      ).toBeOnTheScreen();
    }
    // A later board still moves the switch. In the row that succeeds it goes from on to off, so
    // the position is not stuck at what the driver last chose.
    await poll(board({ availability: 'OFFLINE' }));
    expect(isOn()).toBe(false);
  });

  it('goes offline with the new position of the switch', async () => {
    const { api } = await showTab({ board: board({ availability: 'AVAILABLE' }) });
    api.answer('board', board({ availability: 'OFFLINE' }));
    // The event carries the position wanted, and the service must get that same value, false,
    // rather than a bare request to toggle.
    fireEvent(onlineSwitch(), 'valueChange', false);
    await flush();
    expect(api.argsOf('setAvailability')).toEqual([[false]]);
    expect(screen.getByText('Go online to receive rides.')).toBeOnTheScreen();
  });
});

describe('vehicle choice', () => {
  // Two active vehicles of different types are enough for the choice to appear. Their order
  // matters, as the tests expect SEDAN to be in use at first and listed first.
  const twoVehicles = profile({
    vehicles: [
      vehicleJson('SEDAN', { make: 'Toyota', model: 'Corolla' }),
      vehicleJson('TAXI_MOTO', { make: 'Haojue', model: 'HJ125' }),
    ],
  });

  /** The vehicle the field shows, to the eye and to screen readers. */
  function expectShownVehicle(text: string) {
    // The field is hidden from screen readers, so the query must include hidden elements. The
    // control around it carries the spoken name instead, and the two are checked together so that
    // they cannot drift apart.
    expect(
      screen.getByTestId('vehicle-choice-field', { includeHiddenElements: true }),
    ).toHaveDisplayValue(text);
    expect(screen.getByTestId('vehicle-choice')).toHaveAccessibleName(
      text === '' ? 'Vehicle in use' : `Vehicle in use: ${text}`,
    );
  }

  async function open() {
    // The menu items are not there right after the press, so callers get control back once the tab
    // has settled.
    fireEvent.press(screen.getByTestId('vehicle-choice'));
    await settle();
  }

  it('is not offered for a single active vehicle', async () => {
    // Inactive vehicles do not count: of these two only the SEDAN can be used, which leaves
    // nothing to choose.
    await showTab({
      profile: profile({ vehicles: ['SEDAN', vehicleJson('SUV', { isActive: false })] }),
    });
    expect(screen.queryByTestId('vehicle-choice')).toBeNull();
    expect(screen.queryByText('Vehicle in use')).toBeNull();
  });

  it('shows the vehicle in use and lists every active vehicle in order', async () => {
    await showTab({ profile: twoVehicles });
    expect(screen.getByTestId('vehicle-choice')).toHaveAccessibleName(
      'Vehicle in use: Saloon car · Toyota Corolla',
    );
    expectShownVehicle('Saloon car · Toyota Corolla');
    await open();
    // The middle dot appears in each vehicle label, so matching it picks the label out of a menu
    // item whatever else the item draws.
    expect(
      screen.getAllByRole('menuitem').map((item) => within(item).getByText(/·/).props.children),
    ).toEqual(['Saloon car · Toyota Corolla', 'Motorcycle taxi · Haojue HJ125']);
    // The vehicle in use is marked for the eye too (screen readers hear it is selected).
    expect(
      screen
        .getAllByRole('menuitem')
        .map(
          (item) =>
            within(item).queryAllByTestId('menu-selected', { includeHiddenElements: true }).length,
        ),
    ).toEqual([1, 0]);
  });

  it('chooses a vehicle by its type', async () => {
    const { controller } = await showTab({ profile: twoVehicles });
    await open();
    fireEvent.press(screen.getByText('Motorcycle taxi · Haojue HJ125'));
    await settle();
    // The controller keeps the type of the vehicle and not the vehicle itself, which is why two
    // vehicles of one type cannot be told apart later.
    expect(controller.vehicleType).toBe('TAXI_MOTO');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expectShownVehicle('Motorcycle taxi · Haojue HJ125');
  });

  it('treats two vehicles of one type as the same choice', async () => {
    const { controller } = await showTab({
      profile: profile({
        vehicles: [
          vehicleJson('MOTO', { make: 'Haojue', model: 'HJ125' }),
          vehicleJson('SEDAN', { make: 'Toyota', model: 'Corolla' }),
          vehicleJson('SEDAN', { make: 'Kia', model: 'Rio' }),
        ],
      }),
    });
    await open();
    fireEvent.press(screen.getByText('Saloon car · Kia Rio'));
    await settle();
    expect(controller.vehicleType).toBe('SEDAN');
    await open();
    // Selection is compared by type, so choosing the Kia marks the Toyota too. The MOTO comes
    // first in the list and stays unmarked, giving false, true, true.
    expect(
      screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState?.selected),
    ).toEqual([false, true, true]);
  });

  it('shows no selection while the chosen type is no longer active', async () => {
    const { api, controller } = await showTab({ profile: twoVehicles });
    // The reloaded profile retires the SEDAN in use but still has two active vehicles, so the
    // field stays on the tab with nothing to show.
    api.answer(
      'profile',
      profile({
        vehicles: [
          vehicleJson('SEDAN', { isActive: false }),
          vehicleJson('TAXI_MOTO', { make: 'Haojue', model: 'HJ125' }),
          vehicleJson('TUK_TUK', { make: 'Bajaj', model: 'RE' }),
        ],
      }),
    );
    await act(() => controller.load());
    // The choice is kept and not moved silently to another vehicle. The field stays empty until
    // the driver picks one.
    expect(controller.vehicleType).toBe('SEDAN');
    expectShownVehicle('');
    await open();
    fireEvent.press(screen.getByText('Auto rickshaw · Bajaj RE'));
    await settle();
    expect(controller.vehicleType).toBe('TUK_TUK');
    expectShownVehicle('Auto rickshaw · Bajaj RE');
  });
});

describe('idle section', () => {
  it('waits for a ride while online with no requests', async () => {
    await showTab({ board: board({ availability: 'AVAILABLE' }) });
    expect(screen.getByText('Waiting for a ride. Nearby requests will show here.')).toHaveStyle({
      textAlign: 'center',
    });
    expect(screen.queryByText('Nearby requests')).toBeNull();
  });

  it('shows nothing below the switch while offline with no requests', async () => {
    // The waiting text would mislead an offline driver, so neither it nor the heading of the list
    // is drawn.
    await showTab({ board: board({ availability: 'OFFLINE' }) });
    expect(screen.queryByText(/Waiting for a ride/)).toBeNull();
    expect(screen.queryByText('Nearby requests')).toBeNull();
  });

  it('lists the requests in board order, whatever the switch position', async () => {
    // Requests on the board are shown even while OFFLINE, because the list depends on the board's
    // requests and not on the switch.
    await showTab({
      board: board({
        availability: 'OFFLINE',
        requests: [
          requestJson('q1', { pickupAddress: 'Marché de Cocody' }),
          requestJson('q2', { pickupAddress: 'Gare de Bassam' }),
        ],
      }),
    });
    expect(screen.getByText('Nearby requests')).toBeOnTheScreen();
    // Matches come back in the order they are drawn, so comparing the whole list checks the order
    // as well as the presence of both addresses.
    expect(
      screen.getAllByText(/^(Marché de Cocody|Gare de Bassam)$/).map((t) => t.props.children),
    ).toEqual(['Marché de Cocody', 'Gare de Bassam']);
    expect(screen.queryByText(/Waiting for a ride/)).toBeNull();
  });
});
