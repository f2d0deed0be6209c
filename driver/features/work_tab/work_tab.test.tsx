/*
 * Mounts the work tab over a live `WorkController` whose API, location service, haptics and
 * external links are fakes, then checks both what is on screen and which calls reached the API.
 * `showTab` builds that arrangement and hands back the pieces; a test sets the fake's next
 * answers, then presses, polls or scrolls, and lets the promises and Jest's fake timers run before
 * it looks. The order matters: an answer has to be in place before the action that fetches it,
 * because a finished action is followed by a new board. State that must outlive a card, such as
 * typed prices, start codes, spinners and open questions, is tested by redrawing, recycling or
 * unmounting the cards above the same controller.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';
import { AccessibilityInfo, Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { HttpError } from '@core/http_client';
import { overrideProvider, useWatch } from '@core/providers';
import { flush, settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';
import { QuestionsScope, useOwnQuestions } from '@driver/features/questions';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import type { ExternalLinks } from '@driver/services/external_links';
import { LocationAccess } from '@driver/services/location_service';
import { linksProvider } from '@driver/signed_in_state';
import { profileCardRenders } from '@driver/testing/card_renders';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  completedRide,
  FakeDriverApi,
  FakeLocationService,
  profile,
  requestJson,
  rideJson,
  vehicleJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import { renderScreen } from '@driver/testing/render';
import { WorkController } from '@driver/work/work_controller';
import { type WorkApi } from '@driver/work/work_dependencies';
import { workProvider } from '@driver/work/work_provider';

import { WorkTab } from './work_tab';

/** The service's refusal of an offer, as the tab says it: named by the request's pickup. */
const offerFailure = (message: string) =>
  new AppLocalizationsEn().failureOfRequest('Avenue 1', message);

/**
 * Records what the tab asks the phone to open, so a test can compare the exact coordinates and
 * numbers handed over. Nothing is opened, and the answers are already resolved promises, so a
 * `flush()` is enough to see their effect.
 */
class FakeLinks implements ExternalLinks {
  navigations: [number, number][] = [];
  calls: string[] = [];
  /**
   * Read at the moment of the call, so a test can set it to false after the tab is mounted and
   * make the next directions request come back as not taken.
   */
  navigates = true;
  /**
   * The request is recorded before the answer is given, so `navigations` also holds the attempts
   * that no app took. The pair is kept as latitude, then longitude.
   */
  navigateTo(lat: number, lng: number) {
    this.navigations.push([lat, lng]);
    return Promise.resolve(this.navigates);
  }
  call(phone: string) {
    this.calls.push(phone);
    return Promise.resolve(true);
  }
  openWeb() {
    return Promise.resolve(true);
  }
}

/**
 * The home screen as far as the tab is concerned: it watches the controller throughout, and shows
 * the work tab or something else in its place, as a switch to Earnings does.
 */
function Shell({ rides = true }: { rides?: boolean }) {
  // The returned value is dropped; the call is here for its subscription, which stays in place
  // while `WorkTab` is swapped for the Earnings text.
  useWatch(workProvider);
  // The screen's questions, which outlive the cards that ask them, as on the home screen.
  const questions = useOwnQuestions();
  // The scope sits above the condition. Changing `rides` therefore unmounts the tab and its cards
  // but leaves the questions where they are, which is what lets an open question be independent of
  // the card that asked it.
  return (
    <QuestionsScope value={questions}>{rides ? <WorkTab /> : <Text>Earnings</Text>}</QuestionsScope>
  );
}

// The poll is driven by hand through refresh().
const noTimers = { setInterval: () => 0, clearInterval: () => {} };

/**
 * What a test may vary. Anything left out gets the default from `showTab`: the standard profile,
 * an empty board with the driver offline, and no render probe.
 */
interface Setup {
  profile?: ReturnType<typeof profile>;
  board?: ReturnType<typeof board>;
  language?: 'en' | 'es' | 'fr' | 'pt';
  /**
   * Receives React's profiler callback for the cards, with the request or ride id as its first
   * argument. The tests on needless redraws collect those ids.
   */
  probe?: ProfilerOnRenderCallback;
}

/**
 * Loads the controller, mounts the shell over it and waits until the mounting has settled. The
 * returned `api`, `location`, `links` and `clock` are the very objects in use, so changing one
 * afterwards affects the mounted tab.
 */
async function showTab(options: Setup = {}) {
  const api = new FakeDriverApi()
    .answer('profile', options.profile ?? profile())
    .answer('board', options.board ?? board({ availability: 'OFFLINE' }));
  // Handed back to the test, which can change the access it reports or push positions later: the
  // controller holds this same instance.
  const location = new FakeLocationService();
  // The phone's clock moves only when a test says so (`clock.ms`): the countdowns stay still.
  const clock = { ms: 1_000_000 };
  // The controller under the tab is the working one; just its surroundings are replaced. With
  // timers that do nothing it does not poll by itself, so a board arrives when a test acts or
  // refreshes. `now` is a function reading `clock.ms` anew, so moving the clock is seen at the
  // next reading.
  const controller = new WorkController(api, location, new FakeHaptics(), {
    timers: noTimers,
    now: () => clock.ms,
  });
  // Awaited before anything is rendered, so the first drawing already has a profile and a board.
  // No `act` is needed, since no component is listening yet.
  await controller.load();
  const links = new FakeLinks();
  // Has to come before `renderScreen`: registered later, the probe would miss the first drawing of
  // the cards. The function that removes it goes to `stopWatching`, because the probe lives
  // outside the component tree and unmounting would not end it.
  if (options.probe) stopWatching.push(profileCardRenders(options.probe));
  // The overrides return the instances made above, so the controller a test refreshes is the one
  // the tab shows, and the links it inspects are the ones the cards use.
  const view = renderScreen(<Shell />, {
    language: options.language,
    overrides: [
      overrideProvider(workProvider, () => controller),
      overrideProvider(linksProvider, () => links),
    ],
  });
  // Lets the animations started at mount end, as they would on a phone long before any tap.
  await settle();
  /** A poll bringing this board. */
  const poll = async (next: ReturnType<typeof board>) => {
    // The answer is replaced first, since `refresh()` asks for the board straight away and would
    // otherwise bring the previous one again.
    api.answer('board', next);
    // Wrapped in `act` because the controller tells the mounted tab of the new board, and the
    // resulting render and effects must be done before the test looks.
    await act(() => controller.refresh());
  };
  /** Away to Earnings and back: the tab is drawn anew over the same controller. */
  const switchAwayAndBack = async () => {
    // The same shell is rendered again with another prop, so React keeps the shell and its watch
    // on the controller and unmounts just the tab.
    view.rerenderIn(options.language ?? 'en', <Shell rides={false} />);
    await settle();
    // Proves that the list is really gone. Without this check the tests of a rebuilt tab could
    // pass with state held in components that had stayed mounted.
    expect(screen.queryByTestId('work-list')).toBeNull();
    view.rerenderIn(options.language ?? 'en', <Shell />);
    await settle();
  };
  return { api, location, controller, links, view, poll, clock, switchAwayAndBack };
}

/**
 * A function rather than a stored element, so that each use finds the switch as it is drawn now,
 * after whatever polls and renders came before.
 */
const onlineSwitch = () => screen.getByTestId('online');

/** Whether the start-code field is drawn in the error colour. */
const codeFieldInError = () =>
  card('ride-r1')
    .getAllByTestId('text-input-outline')
    .some((outline) => {
      // A style prop can be a nested list in which later entries win, so it is flattened before
      // the colour is read. The lookup is tied to `ride-r1`; a test using this helper must put its
      // ride under that id.
      const style = StyleSheet.flatten(outline.props.style as object) as { borderColor?: string };
      return style.borderColor === ravoTheme('light').colors.error;
    });

/** Whether the question is on screen (call after `settle`: a closing dialog fades out first). */
const questionShown = (text: string) => screen.queryByText(text) !== null;

// The testing library knows only iOS's native switch; Android's declares its role and name in
// props of its own and holds its position in `on` rather than `value`.
const onAndroid = Platform.OS === 'android';
/**
 * Derived from the query's own return type, so elements found by the two platform branches below
 * share one type without naming the test renderer's.
 */
type Element = ReturnType<typeof screen.getByTestId>;
/**
 * On Android the tree is searched by hand. The check that the type is a string keeps host elements
 * and skips the components wrapping them, which may carry the same props and would count one
 * switch several times. On the other branch the query throws when there is no switch.
 */
const switches = (): Element[] =>
  onAndroid
    ? screen.root.findAll(
        (node: Element) =>
          typeof node.type === 'string' && node.props.accessibilityRole === 'switch',
      )
    : screen.getAllByRole('switch');
/**
 * Finds the one switch that a screen reader would announce by this name. Off Android the match is
 * by identity with the node the role query returns, so the library's own rules decide the name.
 */
const switchNamed = (name: string) => {
  const named = switches().filter((node: Element) =>
    onAndroid
      ? node.props.accessibilityLabel === name
      : screen.queryByRole('switch', { name }) === node,
  );
  // Guards the non-null assertion below and makes sure the name is not shared by a second switch.
  expect(named).toHaveLength(1);
  return named[0]!;
};
/**
 * Reads the position from the prop the platform uses. Without an argument it looks the online
 * switch up again, so it can be called after a poll with no stale element involved.
 */
const isOn = (node: Element = onlineSwitch()) =>
  (onAndroid ? node.props.on : node.props.value) as boolean;

// Runs before `showTab`, so timers started while the tab mounts are already Jest's. Countdowns,
// message timeouts and repeated sends then advance when a test lets time pass and cost no real
// waiting.
beforeEach(() => {
  jest.useFakeTimers();
});

/**
 * Clean-up functions of the render probes. `showTab` adds to the list when a probe is asked for,
 * and `afterEach` empties it.
 */
const stopWatching: (() => void)[] = [];

// Puts the real timers back and removes the probes even when the test failed, so that neither
// reaches the next test.
afterEach(() => {
  jest.useRealTimers();
  // `splice(0)` returns the functions and empties the array in one step, so a probe is stopped
  // once and not again after later tests.
  for (const stop of stopWatching.splice(0)) stop();
});

/**
 * An error that carries an answer from the service: status, code and a message for the driver. The
 * tab treats this differently from `noAnswer()`, where it is unknown whether the action took
 * effect. The code is the same for every use; the tests look at the message.
 */
const refused = (message: string) =>
  new HttpError('answered', { response: { status: 409, data: { code: 'RIDE_TAKEN', message } } });

/**
 * Throws when there is no such button and also when there are several. With more than one card on
 * the board, a test must look inside `card(...)` instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Limits the queries to one offer or ride, by the id its card is drawn under, for example
 * `offer-q1` or `ride-r1`.
 */
const card = (testID: string) => within(screen.getByTestId(testID));

/** Whether the named button inside the scope shows its spinner. */
const spinning = (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) =>
  // The button is looked up on the whole screen or within one card.
  // eslint-disable-next-line testing-library/prefer-screen-queries
  within(scope.getByRole('button', { name })).UNSAFE_queryAllByType(ActivityIndicator).length > 0;

/** Presses a button that asks a question first, and answers it. */
async function pressAndAnswer(name: string, answer: 'Yes' | 'No', scope = screen) {
  // The button is looked up on the whole screen or within one card.
  // eslint-disable-next-line testing-library/prefer-screen-queries
  fireEvent.press(scope.getByRole('button', { name }));
  // The question is opened from promise work after the press, so it has to run before the answer
  // can be found. The answer is then sought on the whole screen, not in `scope`, because the
  // dialog is not part of the card.
  await flush();
  fireEvent.press(screen.getByText(answer));
  await flush();
}

describe('online switch', () => {
  // Two facts are kept apart here: the position of the switch comes from the board, and whether it
  // can be used comes from the vehicles. A driver who is online without an active vehicle still
  // sees it on, but cannot move it.
  it('is disabled without an active vehicle, even online, and says why', async () => {
    const { api } = await showTab({
      profile: profile({ vehicles: [vehicleJson('SEDAN', { isActive: false })] }),
      board: board({ availability: 'AVAILABLE' }),
    });
    expect(onlineSwitch()).toBeDisabled();
    expect(isOn()).toBe(true);
    expect(
      screen.getByText('Add an active vehicle on the website before going online.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('vehicle-choice')).toBeNull();
    // Goes through the element found by its spoken name and checks the effect as well as the look:
    // a press on the disabled switch must leave the API untouched.
    fireEvent.press(switchNamed('Online'));
    await flush();
    expect(api.count('setAvailability')).toBe(0);
  });

  it.each([
    [[], 'OFFLINE', 'Offline', 'Add an active vehicle on the website before going online.'],
    [['SEDAN'], 'OFFLINE', 'Offline', 'Go online to receive rides.'],
    [['SEDAN'], 'AVAILABLE', 'Online', 'You can receive rides.'],
    [['SEDAN'], 'ON_BREAK', 'Online', 'You can receive rides.'],
  ])(
    'with vehicles %j and availability %s reads %s / %s',
    async (types, availability, title, subtitle) => {
      // `ON_BREAK` reads as online in these rows: anything but `OFFLINE` puts the switch on. With
      // no vehicle the reason for not going online takes the place of the usual subtitle.
      await showTab({ profile: profile({ vehicles: types }), board: board({ availability }) });
      // One control: the switch itself, named by the status it shows.
      expect(switches()).toEqual([onlineSwitch()]);
      const control = switchNamed(title);
      expect(isOn(control)).toBe(availability !== 'OFFLINE');
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    },
  );

  // One scenario, run with both endings: the request is held open, the switch is checked
  // meanwhile, then the answer either resolves or rejects.
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('is disabled while going online and enabled again when it %s', async (_, fails) => {
    const { api, poll } = await showTab();
    // Holds `setAvailability` open until the test settles it, which gives time to look at the tab
    // while the request is under way.
    const answer = api.defer('setAvailability');
    // The board the controller will find afterwards, prepared before the press. On failure it
    // stays `OFFLINE`, so the title goes on saying what the service knows and not what the driver
    // tried.
    api.answer('board', board({ availability: fails ? 'OFFLINE' : 'AVAILABLE' }));
    fireEvent(onlineSwitch(), 'valueChange', true);
    await flush();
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
    // Whatever the outcome was, a later board has the last word on the position. After the
    // successful run the switch moves from on to off, which shows that it does not hold on to the
    // driver's own choice.
    await poll(board({ availability: 'OFFLINE' }));
    expect(isOn()).toBe(false);
  });

  // The value passed on is the new position, not a toggle: moving to off sends `false`. The
  // prepared board then confirms it, and the subtitle follows.
  it('goes offline with the new position of the switch', async () => {
    const { api } = await showTab({ board: board({ availability: 'AVAILABLE' }) });
    api.answer('board', board({ availability: 'OFFLINE' }));
    fireEvent(onlineSwitch(), 'valueChange', false);
    await flush();
    expect(api.argsOf('setAvailability')).toEqual([[false]]);
    expect(screen.getByText('Go online to receive rides.')).toBeOnTheScreen();
  });
});

describe('vehicle choice', () => {
  // Two active vehicles of different types, the least for which a choice makes sense. The tests
  // below expect `SEDAN`, the first one, to be in use at the start.
  const twoVehicles = profile({
    vehicles: [
      vehicleJson('SEDAN', { make: 'Toyota', model: 'Corolla' }),
      vehicleJson('TAXI_MOTO', { make: 'Haojue', model: 'HJ125' }),
    ],
  });

  /** The vehicle the field shows, to the eye and to screen readers. */
  function expectShownVehicle(text: string) {
    // The text field is hidden from screen readers, so the query has to include hidden elements.
    // What is spoken is the name of the pressable control around it, checked next; the two must
    // agree.
    expect(
      screen.getByTestId('vehicle-choice-field', { includeHiddenElements: true }),
    ).toHaveDisplayValue(text);
    // With nothing chosen the name is just the label, without a colon and an empty value after it.
    expect(screen.getByTestId('vehicle-choice')).toHaveAccessibleName(
      text === '' ? 'Vehicle in use' : `Vehicle in use: ${text}`,
    );
  }

  // Opens the menu and waits with `settle`, not `flush`, so that its opening animation has time to
  // end before an item is looked for.
  async function open() {
    fireEvent.press(screen.getByTestId('vehicle-choice'));
    await settle();
  }

  // Inactive vehicles do not count: of the two in the profile one is active, so there is nothing
  // to choose and the label is absent as well.
  it('is not offered for a single active vehicle', async () => {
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
    // The separator dot picks out the text of the item from anything else drawn in it. The order
    // of the results is the order of the profile.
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
    // The controller keeps the type, not the vehicle. The field finds its text from that type, as
    // the last line of this test confirms.
    expect(controller.vehicleType).toBe('TAXI_MOTO');
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expectShownVehicle('Motorcycle taxi · Haojue HJ125');
  });

  // Since the choice is stored as a type, picking the Kia sets `SEDAN`, and the Toyota matches
  // that just as well. Opened again, the menu therefore marks both and leaves the `MOTO` unmarked:
  // false, true, true.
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
    expect(
      screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState?.selected),
    ).toEqual([false, true, true]);
  });

  // Covers a profile that changes under a choice already made. The new profile keeps two active
  // vehicles so that the field is still offered and can be shown empty.
  it('shows no selection while the chosen type is no longer active', async () => {
    const { api, controller } = await showTab({ profile: twoVehicles });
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
    // `load()` and not `poll()`, because it is the profile that has changed, not the board.
    await act(() => controller.load());
    // The old type is kept and the field goes blank. The driver is not moved to another vehicle
    // without choosing it, and the next two steps show that one press puts things right.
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
  // The waiting text needs both conditions, online and no requests. The tests beside this one
  // change one of the two and expect it to be gone.
  it('waits for a ride while online with no requests', async () => {
    await showTab({ board: board({ availability: 'AVAILABLE' }) });
    expect(screen.getByText('Waiting for a ride. Nearby requests will show here.')).toHaveStyle({
      textAlign: 'center',
    });
    expect(screen.queryByText('Nearby requests')).toBeNull();
  });

  it('shows nothing below the switch while offline with no requests', async () => {
    await showTab({ board: board({ availability: 'OFFLINE' }) });
    expect(screen.queryByText(/Waiting for a ride/)).toBeNull();
    expect(screen.queryByText('Nearby requests')).toBeNull();
  });

  // Requests are drawn from the board alone. Being offline does not hide them, and the list keeps
  // the order in which the service sent them.
  it('lists the requests in board order, whatever the switch position', async () => {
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
    // The anchored pattern matches these two addresses exactly, and the results come in tree
    // order, so the comparison checks the sequence as well as the presence.
    expect(
      screen.getAllByText(/^(Marché de Cocody|Gare de Bassam)$/).map((t) => t.props.children),
    ).toEqual(['Marché de Cocody', 'Gare de Bassam']);
    expect(screen.queryByText(/Waiting for a ride/)).toBeNull();
  });
});

describe('offer card', () => {
  // Each value of the request must land in its own card and in the driver's words: 2.35 km becomes
  // 2.4, and the payment code becomes a readable name.
  it('shows the distance, payment, time left and route of the request', async () => {
    await showTab({
      board: board({
        requests: [
          requestJson('q1', {
            distanceToPickupKm: 2.35,
            paymentMethod: 'MOBILE_MONEY',
            secondsLeft: 42,
            pickupAddress: 'Carrefour Riviera 2',
            dropoffAddress: 'Aéroport FHB',
          }),
        ],
      }),
    });
    const offer = within(screen.getByTestId('offer-q1'));
    expect(offer.getByText('2.4 km from you')).toBeOnTheScreen();
    expect(offer.getByText('Mobile Money')).toBeOnTheScreen();
    expect(offer.getByText('42 s left')).toBeOnTheScreen();
    expect(offer.getByText('Carrefour Riviera 2')).toBeOnTheScreen();
    expect(offer.getByText('Aéroport FHB')).toBeOnTheScreen();
    expect(offer.getByRole('image', { name: 'Pickup' })).toBeOnTheScreen();
    expect(offer.getByRole('image', { name: 'Destination' })).toBeOnTheScreen();
    // Pickup and destination are told by icons whose names exist for screen readers. The word
    // itself must not also be drawn as text.
    expect(offer.queryByText('Pickup')).toBeNull();
  });

  // The row with 9.95 pins the rounding: in binary that number lies just below 9.95, so a bare
  // `toFixed(1)` would give 9.9, yet 10.0 is expected. The row with -4 shows that a negative
  // figure from the board is displayed unchanged, whereas a countdown running on the phone stops
  // at 0.
  it.each([
    [0, 0, '0.0 km from you', '0 s left'],
    [3, -4, '3.0 km from you', '-4 s left'],
    [9.95, 1, '10.0 km from you', '1 s left'],
  ])('shows %p km and %p s as "%s", "%s"', async (km, seconds, distance, left) => {
    await showTab({
      board: board({
        requests: [requestJson('q1', { distanceToPickupKm: km, secondsLeft: seconds })],
      }),
    });
    expect(screen.getByText(distance)).toBeOnTheScreen();
    expect(screen.getByText(left)).toBeOnTheScreen();
  });

  // The field starts from the estimate, given here as a number and elsewhere as a string. What is
  // sent is not the raw text: in `1 500,5` the space is dropped and the comma becomes a point,
  // giving `1500.5`.
  it('opens with the estimate and sends the typed price, normalised', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: 1500, currency: 'GHS' })] }),
    });
    const price = screen.getByTestId('price-q1');
    expect(price).toHaveDisplayValue('1500');
    expect(price).toHaveProp('keyboardType', 'decimal-pad');
    expect(screen.getByTestId('price-q1-label-active')).toHaveTextContent('Your price (GHS)');
    fireEvent.changeText(price, '1 500,5');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(api.argsOf('bid')).toEqual([['q1', '1500.5']]);
  });

  // A request without an estimate opens with an empty field, and an empty field is no price. The
  // message appears at the press, stays while the new text is unusable too (`-5`), and nothing
  // reaches the API until `2000` is pressed.
  it('refuses an unusable price until the next press with a usable one', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: null })] }),
    });
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    expect(api.count('bid')).toBe(0);

    fireEvent.changeText(screen.getByTestId('price-q1'), '-5');
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    expect(api.count('bid')).toBe(0);

    fireEvent.changeText(screen.getByTestId('price-q1'), '2000');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.queryByText('Invalid amount.')).toBeNull();
    expect(api.argsOf('bid')).toEqual([['q1', '2000']]);
  });

  // The message comes with a press but may go without one. `12,` has a separator with no digits
  // after it and `0` is no price, so both keep it; `12` takes it away while typing.
  it('takes the message away once the text is a usable amount, before any press', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: null })] }),
    });
    fireEvent.changeText(screen.getByTestId('price-q1'), 'abc');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    for (const [text, shown] of [
      ['12,', true],
      ['0', true],
      ['12', false],
    ] as const) {
      fireEvent.changeText(screen.getByTestId('price-q1'), text);
      expect(screen.queryByText('Invalid amount.') !== null).toBe(shown);
    }
    // A text made unusable again shows it only at the next press.
    fireEvent.changeText(screen.getByTestId('price-q1'), 'x');
    // Typing alone does not accuse the driver: the message had been cleared by `12`, and the
    // unusable `x` does not bring it back.
    expect(screen.queryByText('Invalid amount.')).toBeNull();
    expect(api.count('bid')).toBe(0);
  });

  // The field no longer shows the estimate once it is edited, so the card repeats it beside the
  // field. Amount and currency are joined by a no-break space, hence the escape in the expected
  // text.
  it('keeps the estimate in sight beside a price the driver has changed', async () => {
    await showTab({
      board: board({
        requests: [
          requestJson('q1', { estimatedPrice: '1500' }),
          requestJson('q2', { estimatedPrice: null }),
        ],
      }),
    });
    fireEvent.changeText(screen.getByTestId('price-q1'), '2000');
    expect(card('offer-q1').getByText('Estimate: 1,500\u00A0XOF')).toBeOnTheScreen();
    expect(card('offer-q2').queryByText(/^Estimate/)).toBeNull();
  });

  // A draft belongs to the request and not to the board that brought it. `q1` arrives with a new
  // estimate of 2600 and still shows what was typed, while the newcomer `q2` opens with its own
  // 2500.
  it('keeps the typed price across polls and shows the offer once the board has it', async () => {
    const { api, poll } = await showTab({ board: board({ requests: ['q0', 'q1'] }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '1 800');
    // The list changes around the card, and the estimate of its request changes.
    await poll(
      board({ requests: ['q2', requestJson('q1', { secondsLeft: 25, estimatedPrice: '2600' })] }),
    );
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('1 800');
    expect(screen.getByTestId('price-q2')).toHaveDisplayValue('2500');

    // In place before the press, since the accepted offer is followed by a new board. Its
    // `myPrice` is what turns the field into the line about the sent offer.
    api.answer('board', board({ requests: [requestJson('q1', { myPrice: '1500' }), 'q2'] }));
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    // The typed `1 800` goes out as `1800`. The line checked next says 1,500 all the same, because
    // it shows the price on the board and not the text of the field.
    expect(api.argsOf('bid')).toEqual([['q1', '1800']]);
    expect(
      card('offer-q1').getByText('Offer sent: 1,500\u00A0XOF. Waiting for the passenger.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('price-q1')).toBeNull();
    expect(screen.getByTestId('price-q2')).toBeOnTheScreen();
  });

  // While one offer is under way the buttons of both cards are disabled, not just the one pressed.
  // After the refusal they come back and the text stays, so the driver can try again without
  // retyping.
  it('is disabled while an offer is sent and keeps the price when it fails', async () => {
    const { api } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    const answer = api.defer('bid');
    fireEvent.changeText(screen.getByTestId('price-q1'), '3000');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    for (const offer of ['offer-q1', 'offer-q2']) {
      expect(card(offer).getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    }
    answer.reject(refused('Another driver was chosen.'));
    await flush();
    // The banner names the request by its pickup, since it stands apart from the cards;
    // `offerFailure` builds that wording.
    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('3000');
  });

  // Boards arrive over and over, mostly with the same content, so drawing unchanged cards again
  // would be wasted work on a long list.
  it('re-renders no card for a poll that brings the same requests', async () => {
    const onRender = jest.fn<void, Parameters<ProfilerOnRenderCallback>>();
    const { poll } = await showTab({
      board: board({ requests: ['q1', 'q2', 'q3'] }),
      probe: onRender,
    });
    // First shows that the probe sees all three cards. Without this, the expectation of no calls
    // below would also hold for a probe that reports nothing.
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['q1', 'q2', 'q3']));

    onRender.mockClear();
    // `board()` builds new objects, so the requests are equal in content but not in identity. The
    // cards must be spared on the strength of the content.
    await poll(board({ requests: ['q1', 'q2', 'q3'] }));
    expect(screen.getAllByText('Offer this price')).toHaveLength(3);
    expect(onRender).not.toHaveBeenCalled();

    // One changed figure in the middle request: its card is drawn again and its two neighbours are
    // not.
    await poll(board({ requests: ['q1', requestJson('q2', { secondsLeft: 25 }), 'q3'] }));
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['q2']));
  });
});

describe('a long list of requests', () => {
  // Each request has an estimate of its own, so a field showing another request's text shows.
  const many = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      requestJson(`q${from + i}`, { estimatedPrice: String(1000 + from + i) }),
    );
  // Reports a scroll position the way the phone would. The content is 6200 high and the window
  // 844, so the end of the list is at 5356, the last offset used below.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('work-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 6200 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
  /** Every price field drawn shows its own request's estimate, except those listed. */
  const expectOwnEstimates = (except: Record<string, string> = {}) => {
    // The pattern finds the fields that are drawn at the moment, whichever they are. The length
    // check that follows keeps the loop from passing with nothing to compare.
    const fields = screen.getAllByTestId(/^price-q\d+$/);
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) {
      const id = String(field.props.testID).slice('price-'.length);
      // The id is compared together with the value so that a failure names the request. For `q12`
      // the estimate is 1000 + 12, that is `1012`. An exception may be the empty string: `??`
      // falls back on undefined and not on `''`, so a field that was emptied is checked as empty.
      expect([id, field.props.value]).toEqual([
        id,
        except[id] ?? String(1000 + Number(id.slice(1))),
      ]);
    }
  };

  // Sixty requests are far more than one screen holds. The first card is there and the last is
  // not, which is the condition for cells being reused in the tests that follow.
  it('draws only the cards near the screen, and every field shows its own request', async () => {
    await showTab({ board: board({ requests: many(60) }) });
    expect(screen.getByTestId('offer-q0')).toBeOnTheScreen();
    expect(screen.queryByTestId('offer-q59')).toBeNull();
    expectOwnEstimates();
  });

  // Text and message are kept per request, outside the card. If they lived in the cell, a reused
  // cell would carry `777` or the message over to another request, and the first cards would come
  // back blank of both.
  it('keeps a typed price while its card is scrolled away and back; recycled cells show their own', async () => {
    await showTab({ board: board({ requests: many(60) }) });
    fireEvent.changeText(screen.getByTestId('price-q0'), '777');
    fireEvent.changeText(screen.getByTestId('price-q1'), '');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(card('offer-q1').getByText('Invalid amount.')).toBeOnTheScreen();

    // Scrolled in steps with a `flush()` between them, so that the list can draw what has come
    // near before the next position is reported.
    for (const y of [1500, 3000, 5356]) {
      act(() => scrollTo(y));
      await flush();
    }
    expect(screen.queryByTestId('offer-q0')).toBeNull();
    expect(screen.getByTestId('offer-q59')).toBeOnTheScreen();
    expectOwnEstimates();
    // The message belongs to `q1`, which is off the drawn part now. Seeing it here would mean that
    // a reused cell had brought it along.
    expect(screen.queryByText('Invalid amount.')).toBeNull();

    act(() => scrollTo(0));
    await flush();
    // Back at the top, `q0` shows its typed text and `q1` its emptied field, and the others show
    // their estimates. The message returns with `q1` too, without a new press.
    expectOwnEstimates({ q0: '777', q1: '' });
    expect(card('offer-q1').getByText('Invalid amount.')).toBeOnTheScreen();
  });

  // The board in between holds `q0` and `q2`: `many(1)` gives the first and `many(1, 2)` starts
  // from number 2. When `q1` comes back it opens with its estimate, 1001, so drafts do not pile up
  // for requests that are gone.
  it('forgets a typed price once its request has left the board', async () => {
    const { poll } = await showTab({ board: board({ requests: many(3) }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '777');
    await poll(board({ requests: [...many(1), ...many(1, 2)] }));
    expect(screen.queryByTestId('price-q1')).toBeNull();
    await poll(board({ requests: many(3) }));
    expectOwnEstimates();
  });

  // A ride hides the offers even though the same requests are still on the board. The drafts are
  // dropped at that point, and the fields start from the estimates when the ride has gone.
  it('forgets typed prices when a ride takes over the tab', async () => {
    const { poll } = await showTab({ board: board({ requests: many(2) }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '777');
    await poll(board({ rides: ['r1'], requests: many(2) }));
    expect(screen.queryByTestId('price-q1')).toBeNull();
    await poll(board({ requests: many(2) }));
    expectOwnEstimates();
  });

  /** The price field drawn now for a request, the host element itself. */
  const fieldOf = (id: string) => screen.getByTestId(`price-${id}`);
  /** The request whose price field the element is now, if it is still one of those drawn. */
  const ownerOf = (element: ReturnType<typeof fieldOf>) =>
    screen.getAllByTestId(/^price-q\d+$/).includes(element)
      ? String(element.props.testID).slice('price-'.length)
      : undefined;

  // The keyboard is bound to the native field and not to a request. If the field with the focus
  // were reused for another card, the next keystroke would change that card's price, and the
  // driver might offer it unseen.
  it('gives a focused field whose cell is recycled to no other request', async () => {
    const { api } = await showTab({ board: board({ requests: many(60) }) });
    // The host element itself is kept, so that the test can go on typing into it after the scroll,
    // as the keyboard would.
    const focused = fieldOf('q0');
    fireEvent(focused, 'focus');
    fireEvent.changeText(focused, '10005');

    // The cell of q0 is reused for a request further down.
    for (const y of [1500, 3000]) {
      act(() => scrollTo(y));
      await flush();
    }
    expect(screen.queryByTestId('offer-q0')).toBeNull();
    // Undefined means that the element is no longer among the drawn price fields. It was given up
    // with its cell and not handed to another request.
    expect(ownerOf(focused)).toBeUndefined();
    // The keyboard goes on typing into the field it had.
    fireEvent.changeText(focused, '100059');
    expectOwnEstimates();

    // Takes whichever card is drawn first at this position and offers its price. What is sent must
    // be that request's own estimate, with no trace of the `100059` typed into the old field.
    const further = screen.getAllByTestId(/^offer-q\d+$/)[0]!;
    const id = String(further.props.testID).slice('offer-'.length);
    fireEvent.press(within(further).getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([[id, String(1000 + Number(id.slice(1)))]]);
  });

  // Here the focus is far down the list when an offer fails, and the driver then returns to the
  // top. Neither the failure nor the scroll may move the focused field to another request.
  it('keeps the focus off other cards when a failure is brought into view', async () => {
    const { api } = await showTab({ board: board({ requests: many(60) }) });
    for (const y of [1500, 3000]) {
      act(() => scrollTo(y));
      await flush();
    }
    // The last card drawn after the scroll. Its number depends on how much the list draws ahead,
    // so the id is read from the element, and the check on the number makes sure it is well away
    // from the top.
    const far = screen.getAllByTestId(/^offer-q\d+$/).at(-1)!;
    const id = String(far.props.testID).slice('offer-'.length);
    expect(Number(id.slice(1))).toBeGreaterThan(8);
    const focused = fieldOf(id);
    fireEvent(focused, 'focus');
    // 1500 lies between half and twice the estimate, which is 1000 plus the number of the request.
    // No question about an unusual price comes up, and the press sends the offer directly.
    fireEvent.changeText(focused, '1500');
    // The mounted scroll view, whose `scrollTo` is a mock under Jest. Its earlier calls are
    // cleared next, so what is checked afterwards stems from the failure alone.
    const list = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    list.scrollTo.mockClear();
    api.failOnce('bid', refused('Another driver was chosen.'));
    fireEvent.press(within(far).getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([[id, '1500']]);

    // The card the driver is at tells the refusal: the list stays where it is.
    expect(list.scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    expect(within(far).getByText('Another driver was chosen.')).toBeOnTheScreen();
    act(() => scrollTo(0));
    await flush();
    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    // The focused field is its own request's still, or gone; never another's.
    expect([undefined, id]).toContain(ownerOf(focused));
    fireEvent.changeText(focused, '15003');
    // Both outcomes are accepted, the field still drawn for its own request or gone. In the first
    // case it shows the text just typed; in the second, the drawn fields show their estimates and
    // nothing else.
    expectOwnEstimates(ownerOf(focused) === id ? { [id]: '15003' } : {});

    // The first card still sends its own 1000, so neither the refused offer nor the late typing
    // has reached it.
    fireEvent.press(card('offer-q0').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([
      [id, '1500'],
      ['q0', '1000'],
    ]);
  });
});

describe('a tab rebuilt', () => {
  // The three requests cover the three states to carry over: a changed price, an emptied field
  // with its message, and a field left alone. Sending `2222` shows that the kept text is the one
  // in use and not merely displayed.
  it('keeps the typed price and the error of each request, and sends the typed price', async () => {
    const { api, switchAwayAndBack } = await showTab({
      board: board({ requests: ['q1', 'q2', 'q3'] }),
    });
    fireEvent.changeText(screen.getByTestId('price-q1'), '2222');
    fireEvent.changeText(screen.getByTestId('price-q2'), '');
    fireEvent.press(card('offer-q2').getByRole('button', { name: 'Offer this price' }));
    await flush();
    await switchAwayAndBack();
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('2222');
    expect(screen.getByTestId('price-q2')).toHaveDisplayValue('');
    expect(card('offer-q2').getByText('Invalid amount.')).toBeOnTheScreen();
    expect(screen.getByTestId('price-q3')).toHaveDisplayValue('2500');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([['q1', '2222']]);
  });

  // The press and its spinner are known outside the card. After the switch the second card spins
  // and the first does not, while both still count as busy.
  it('keeps the spinner of an offer on its way, on its own card, until the answer', async () => {
    const { api, switchAwayAndBack } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    const answer = api.defer('bid');
    fireEvent.press(card('offer-q2').getByRole('button', { name: 'Offer this price' }));
    await flush();
    await switchAwayAndBack();
    expect(spinning('Offer this price', card('offer-q2'))).toBe(true);
    expect(spinning('Offer this price', card('offer-q1'))).toBe(false);
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    answer.resolve(undefined);
    await flush();
    expect(spinning('Offer this price', card('offer-q2'))).toBe(false);
    // Unmounting and mounting again must not send the offer a second time.
    expect(api.count('bid')).toBe(1);
  });

  // The same for rides: `48` is half a code and must stay as typed, and the arrival of `r2` goes
  // on although the button that started it was unmounted.
  it('keeps the start code typed and the step under way', async () => {
    const { api, switchAwayAndBack } = await showTab({
      board: board({
        availability: 'BUSY',
        rides: [rideJson('r1', { status: 'ARRIVED' }), rideJson('r2')],
      }),
    });
    fireEvent.changeText(card('ride-r1').getByTestId('code'), '48');
    const arrival = api.defer('arrived');
    fireEvent.press(card('ride-r2').getByRole('button', { name: 'I have arrived' }));
    await flush();
    await switchAwayAndBack();
    expect(card('ride-r1').getByTestId('code')).toHaveDisplayValue('48');
    expect(spinning('I have arrived', card('ride-r2'))).toBe(true);
    arrival.resolve(undefined);
    await flush();
    expect(spinning('I have arrived', card('ride-r2'))).toBe(false);
  });
});

describe('a board repeating an id', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Watches without replacing: the messages still reach the console. React's complaint about
    // repeated keys does not fail a test by itself, so the check after each test looks for it.
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    // React reports two children with one key through console.error.
    expect(consoleError.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
    consoleError.mockRestore();
  });

  // Cards with the same id are told apart by their count: `q1`, `q1#2`, `q1#3`. The `q2` in
  // between does not start the count again. Without a name of their own, the cards would share one
  // draft and one React key.
  it('keeps a typed price and its error with the card it was typed into', async () => {
    const { poll } = await showTab({
      board: board({
        requests: [
          requestJson('q1', { estimatedPrice: '1000' }),
          requestJson('q1', { estimatedPrice: '2000' }),
          'q2',
          requestJson('q1', { estimatedPrice: '3000' }),
        ],
      }),
    });
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('1000');
    expect(screen.getByTestId('price-q1#2')).toHaveDisplayValue('2000');
    expect(screen.getByTestId('price-q1#3')).toHaveDisplayValue('3000');
    fireEvent.changeText(screen.getByTestId('price-q1#2'), 'abc');
    fireEvent.press(card('offer-q1#2').getByRole('button', { name: 'Offer this price' }));
    await flush();
    // The time left changes so that the cards have something new to draw; an identical board would
    // prove little. The text and its message must stay with the second `q1`.
    await poll(
      board({
        requests: [
          requestJson('q1', { estimatedPrice: '1000', secondsLeft: 20 }),
          requestJson('q1', { estimatedPrice: '2000', secondsLeft: 20 }),
          'q2',
          requestJson('q1', { estimatedPrice: '3000', secondsLeft: 20 }),
        ],
      }),
    );
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('1000');
    expect(screen.getByTestId('price-q1#2')).toHaveDisplayValue('abc');
    expect(screen.getByTestId('price-q1#3')).toHaveDisplayValue('3000');
    expect(screen.getAllByText('Invalid amount.')).toHaveLength(1);
    expect(card('offer-q1#2').getByText('Invalid amount.')).toBeOnTheScreen();
  });

  it('keeps a typed start code with the ride card it was typed into', async () => {
    const { poll } = await showTab({
      board: board({
        rides: [rideJson('r1', { status: 'ARRIVED' }), rideJson('r1', { status: 'ARRIVED' })],
      }),
    });
    // Both cards go by the same ride id, so the fields are reached by position, and looked up anew
    // after the poll.
    const codes = () => screen.getAllByTestId('code');
    expect(codes()).toHaveLength(2);
    fireEvent.changeText(codes()[1]!, '42');
    // The price changes on the first card, the one without a code. `42` has to stay on the second
    // and must not move to the card that was redrawn.
    await poll(
      board({
        rides: [
          rideJson('r1', { status: 'ARRIVED', finalPrice: '2800' }),
          rideJson('r1', { status: 'ARRIVED' }),
        ],
      }),
    );
    expect(codes().map((field) => field.props.value)).toEqual(['', '42']);
  });
});

describe('ride section', () => {
  // A board with rides that is also online and lists a request. A tab that gave the switch or the
  // requests precedence over a ride would show it in the tests below.
  const rideBoard = (...rides: Record<string, unknown>[]) =>
    board({ availability: 'AVAILABLE', rides, requests: ['q1'] });

  // The line counts the rides, not the arrivals: `r3` is still on its way to pickup and is one of
  // the three.
  it('shows one card per ride and the start-code line for a shared ride, and no switch', async () => {
    await showTab({
      board: rideBoard(
        rideJson('r1', { status: 'ARRIVED' }),
        rideJson('r2', { status: 'ARRIVED' }),
        rideJson('r3'),
      ),
    });
    expect(screen.getByText('3 passengers: one start code each')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r1')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r2')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r3')).toBeOnTheScreen();
    expect(screen.queryByTestId('online')).toBeNull();
    expect(screen.queryByText('Nearby requests')).toBeNull();
    expect(screen.queryByTestId('offer-q1')).toBeNull();
  });

  it('has no count line for a single ride', async () => {
    await showTab({ board: rideBoard(rideJson('r1')) });
    expect(screen.queryByText(/passengers: one start code each/)).toBeNull();
  });

  // The rows also fix which price is shown: the final one wins over the estimate (3,000.50, not
  // 2,500), and without either there is no price line. A payment code with no wording of its own,
  // `VOUCHER`, is shown as it came.
  it.each([
    {
      ride: { status: 'ACCEPTED', estimatedPrice: '2500' },
      heading: 'Go and pick up the passenger',
      price: '2,500\u00A0XOF · Cash',
      step: 'I have arrived',
    },
    {
      ride: {
        status: 'ARRIVED',
        estimatedPrice: '2500',
        finalPrice: '3000.50',
        paymentMethod: 'MOBILE_MONEY',
      },
      heading: 'You are at the pickup point',
      price: '3,000.50\u00A0XOF · Mobile Money',
      step: 'Start the ride',
    },
    {
      ride: { status: 'IN_PROGRESS', estimatedPrice: null, paymentMethod: 'CARD' },
      heading: 'Ride in progress',
      price: undefined,
      step: 'Finish the ride',
    },
    {
      ride: { status: 'SCHEDULED', paymentMethod: 'VOUCHER' },
      heading: 'Go and pick up the passenger',
      price: '2,500\u00A0XOF · VOUCHER',
      step: undefined,
    },
  ])('reads "$heading" for $ride.status', async ({ ride, heading, price, step }) => {
    await showTab({ board: rideBoard(rideJson('r1', ride)) });
    const view = within(screen.getByTestId('ride-r1'));
    expect(view.getByText(heading)).toBeOnTheScreen();
    if (price === undefined) expect(view.queryByText(/XOF/)).toBeNull();
    else expect(view.getByText(price)).toBeOnTheScreen();
    const steps = ['I have arrived', 'Start the ride', 'Finish the ride'];
    // Checks the other steps for absence too, so a card cannot offer finishing a ride that has not
    // started. A `SCHEDULED` ride has no step at all.
    for (const name of steps) {
      if (name === step) expect(view.getByRole('button', { name })).toBeOnTheScreen();
      else expect(view.queryByRole('button', { name })).toBeNull();
    }
    // Cancelling is offered in the three states before the start and is gone once the ride is in
    // progress, where finishing takes its place.
    expect(view.queryByRole('button', { name: 'Cancel the ride' }) !== null).toBe(
      ride.status !== 'IN_PROGRESS',
    );
    expect(view.getByRole('button', { name: 'Directions' })).toBeEnabled();
    expect(view.getByRole('button', { name: 'Safety alert (SOS)' })).toBeEnabled();
  });

  // The second ride has none of the extras and serves as the counter-check. The phone number is
  // handed over as it stands, spaces included.
  it('shows the shared-ride line, the notes and the call button only when the ride has them', async () => {
    const { links } = await showTab({
      board: rideBoard(
        rideJson('r1', { isPool: true, notes: 'Gate B, blue door', bookedForPhone: '+225 07 12' }),
        rideJson('r2'),
      ),
    });
    const full = within(screen.getByTestId('ride-r1'));
    expect(full.getByText('Shared ride')).toBeOnTheScreen();
    expect(full.getByText('Gate B, blue door')).toBeOnTheScreen();
    fireEvent.press(full.getByRole('button', { name: 'Call the passenger' }));
    await flush();
    expect(links.calls).toEqual(['+225 07 12']);
    const bare = within(screen.getByTestId('ride-r2'));
    expect(bare.queryByText('Shared ride')).toBeNull();
    expect(bare.queryByRole('button', { name: 'Call the passenger' })).toBeNull();
  });

  it('says "I have arrived" and is disabled while that runs', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    const answer = api.defer('arrived');
    // What the service will show once the arrival is recorded. The card changes its heading
    // because of this board, not because of the press.
    api.answer('board', rideBoard(rideJson('r1', { status: 'ARRIVED' })));
    fireEvent.press(button('I have arrived'));
    await flush();
    expect(api.argsOf('arrived')).toEqual([['r1']]);
    expect(button('I have arrived')).toBeDisabled();
    // A second action on the ride is shut out while the first runs, so a cancellation cannot
    // overtake the arrival.
    expect(button('Cancel the ride')).toBeDisabled();
    answer.resolve(undefined);
    await flush();
    expect(screen.getByText('You are at the pickup point')).toBeOnTheScreen();
  });

  // The field is limited twice. `maxLength` works in the native keyboard, but `changeText` calls
  // the handler directly, so `12345` becoming `1234` and `12a3` becoming `123` show that the
  // handler filters as well. The button waits for four digits.
  it('takes a 4-digit start code, digits only', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'ARRIVED' })) });
    const code = screen.getByTestId('code');
    expect(code).toHaveProp('keyboardType', 'number-pad');
    expect(code).toHaveProp('maxLength', 4);
    expect(screen.getByTestId('code-label-active')).toHaveTextContent('Passenger’s 4-digit code');
    fireEvent.changeText(code, '12a3');
    expect(code).toHaveDisplayValue('123');
    expect(button('Start the ride')).toBeDisabled();
    fireEvent.changeText(code, '1234');
    expect(button('Start the ride')).toBeEnabled();
    fireEvent.changeText(code, '12345');
    expect(code).toHaveDisplayValue('1234');

    const answer = api.defer('start');
    fireEvent.press(button('Start the ride'));
    await flush();
    expect(api.argsOf('start')).toEqual([['r1', '1234']]);
    expect(button('Start the ride')).toBeDisabled();
    answer.reject(refused('Wrong code.'));
    await flush();
    // In the banner, and under the field it is about, which shows the error too.
    expect(screen.getAllByText('Wrong code.')).toHaveLength(2);
    // The refusal does not clear the code: the driver sees which field is meant and can correct a
    // digit.
    expect(codeFieldInError()).toBe(true);
    expect(screen.getByTestId('code')).toHaveDisplayValue('1234');
    expect(button('Start the ride')).toBeEnabled();
  });

  // Only an answer from the service says something about the code. When none came, the code may
  // well be right, so the field must not be marked as wrong.
  it.each([
    ['refused', () => refused('Wrong code.'), true],
    ['unanswered', () => noAnswer(), false],
  ])('marks the code field for a start %s: %s', async (_, failure, marked) => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'ARRIVED' })) });
    fireEvent.changeText(screen.getByTestId('code'), '1234');
    // The rows hold functions, so the error is created inside the running test. It is used up by
    // one call, and the second press can therefore succeed.
    api.failOnce('start', failure());
    fireEvent.press(button('Start the ride'));
    await flush();
    expect(codeFieldInError()).toBe(marked);
    // The next start clears the mark with the banner.
    fireEvent.press(button('Start the ride'));
    await flush();
    expect(codeFieldInError()).toBe(false);
  });

  // Two arrived rides ask for a code at the same time. The text is kept by ride, so typing for one
  // passenger leaves the other field empty, before and after a poll.
  it('keeps a code per ride, across polls', async () => {
    const { poll } = await showTab({
      board: rideBoard(
        rideJson('r1', { status: 'ARRIVED' }),
        rideJson('r2', { status: 'ARRIVED' }),
      ),
    });
    fireEvent.changeText(card('ride-r1').getByTestId('code'), '98');
    expect(card('ride-r2').getByTestId('code')).toHaveDisplayValue('');
    await poll(
      rideBoard(
        rideJson('r1', { status: 'ARRIVED', finalPrice: '2800' }),
        rideJson('r2', { status: 'ARRIVED' }),
      ),
    );
    expect(card('ride-r1').getByTestId('code')).toHaveDisplayValue('98');
    expect(card('ride-r2').getByTestId('code')).toHaveDisplayValue('');
  });

  it('re-renders no ride card for a poll that brings the same rides', async () => {
    const onRender = jest.fn<void, Parameters<ProfilerOnRenderCallback>>();
    // A function, so that each call builds new objects. The equal board must be recognised by its
    // content, as with the offers.
    const rides = () => rideBoard(rideJson('r1', { status: 'ARRIVED' }), rideJson('r2'));
    const { poll } = await showTab({ board: rides(), probe: onRender });
    onRender.mockClear();
    await poll(rides());
    expect(onRender).not.toHaveBeenCalled();
    await poll(rideBoard(rideJson('r1', { status: 'ARRIVED' }), rideJson('r2', { notes: 'Late' })));
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['r2']));
  });

  // Finishing cannot be taken back, so it asks first. The end of the ride then replaces the rest
  // of the tab until the driver has confirmed seeing the amount.
  it('finishes only after yes, then shows what to collect until "Got it"', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'IN_PROGRESS' })) });
    await pressAndAnswer('Finish the ride', 'No');
    expect(api.count('complete')).toBe(0);

    // The amount to collect is taken from the answer to the finish, since the ride is no longer on
    // the board that follows.
    api.answer('complete', completedRide('3000', 'XOF', 'CASH'));
    // The next board already has new requests: they wait behind the summary.
    api.answer('board', board({ availability: 'AVAILABLE', requests: ['q7'] }));
    fireEvent.press(button('Finish the ride'));
    await flush();
    expect(screen.getByText('Finish the ride now?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('complete')).toEqual([['r1']]);
    expect(screen.getByText('Ride finished')).toBeOnTheScreen();
    expect(screen.getByText('Collect in cash')).toBeOnTheScreen();
    expect(screen.getByText('3,000\u00A0XOF')).toBeOnTheScreen();
    expect(screen.queryByTestId('online')).toBeNull();
    expect(screen.queryByTestId('offer-q7')).toBeNull();
    // The ride has disappeared from the board, which would otherwise be read as a cancellation. A
    // ride the driver finished must not be reported that way.
    expect(screen.queryByText(/cancelled/)).toBeNull();

    // The board with `q7` was already loaded, so closing the summary brings the switch and the
    // offer at once, with no further poll.
    fireEvent.press(button('Got it'));
    expect(screen.queryByText('Ride finished')).toBeNull();
    expect(screen.getByTestId('online')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-q7')).toBeOnTheScreen();
  });

  it.each(['MOBILE_MONEY', 'CARD', 'WALLET', 'CORPORATE', 'cash', 'VOUCHER'])(
    'tells the driver not to ask for cash for %s',
    async (method) => {
      // Cash is asked for on the exact code `CASH` and nothing looser: the lower-case `cash` and a
      // code without wording of its own fall on the side of not asking, so a passenger is not
      // charged twice.
      const { api } = await showTab({
        board: rideBoard(rideJson('r1', { status: 'IN_PROGRESS' })),
      });
      api.answer('complete', completedRide('12500', 'XOF', method));
      await pressAndAnswer('Finish the ride', 'Yes');
      expect(screen.getByText('The passenger pays online: do not ask for cash.')).toBeOnTheScreen();
      expect(screen.queryByText('Collect in cash')).toBeNull();
      expect(screen.getByText('12,500\u00A0XOF')).toBeOnTheScreen();
    },
  );

  // The ride vanishes here just as it does when someone else cancels, but the controller knows
  // that this driver did it. The notice about a cancelled ride is therefore held back.
  it('cancels only after yes, with no notice about the ride it cancelled', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    await pressAndAnswer('Cancel the ride', 'No');
    expect(api.count('cancel')).toBe(0);
    api.answer('board', board({ availability: 'AVAILABLE' }));
    fireEvent.press(button('Cancel the ride'));
    await flush();
    expect(screen.getByText('Cancel this ride? The passenger will be told.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('cancel')).toEqual([['r1']]);
    expect(screen.getByTestId('online')).toBeOnTheScreen();
    expect(screen.queryByText(/cancelled/)).toBeNull();
  });

  // The target changes with the state. Up to the start the directions lead to the pickup, 5.35 and
  // -4.01; once the ride is in progress they lead to the destination, 5.36 and -4.02.
  it.each([
    ['ACCEPTED', [5.35, -4.01]],
    ['ARRIVED', [5.35, -4.01]],
    ['SCHEDULED', [5.35, -4.01]],
    ['IN_PROGRESS', [5.36, -4.02]],
  ])('gives directions while %s to %j', async (status, point) => {
    const { links } = await showTab({ board: rideBoard(rideJson('r1', { status })) });
    fireEvent.press(button('Directions'));
    await flush();
    expect(links.navigations).toEqual([point]);
    expect(screen.queryByText('No navigation app on this phone.')).toBeNull();
  });

  it('says when no navigation app took the directions, and the message goes by itself', async () => {
    const { links } = await showTab({ board: rideBoard(rideJson('r1')) });
    links.navigates = false;
    fireEvent.press(button('Directions'));
    await flush();
    expect(screen.getByText('No navigation app on this phone.')).toBeOnTheScreen();
    // Nobody dismisses the message. Several rounds of `settle` let its display time and its fading
    // pass.
    for (let i = 0; i < 6; i++) await settle();
    expect(screen.queryByText('No navigation app on this phone.')).toBeNull();
  });

  // The alert is exempt from the rule that one action blocks the others: a driver in danger must
  // not have to wait for an arrival to be answered.
  it('raises the safety alert while another action runs, after yes', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    const arrival = api.defer('arrived');
    fireEvent.press(button('I have arrived'));
    await flush();
    expect(button('I have arrived')).toBeDisabled();

    const sos = button('Safety alert (SOS)');
    expect(sos).toBeEnabled();
    // The question applies here as elsewhere, so a stray touch sends nothing.
    await pressAndAnswer('Safety alert (SOS)', 'No');
    expect(api.count('sos')).toBe(0);

    fireEvent.press(sos);
    await flush();
    expect(
      screen.getByText(
        'Report an emergency to your operator? If you are in immediate danger, also call emergency services.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('sos')).toEqual([['r1']]);
    expect(screen.getByText('Alert sent to your operator.')).toBeOnTheScreen();
    // The alert has been answered but the arrival has not. Its end must not free the buttons that
    // the arrival holds.
    expect(button('I have arrived')).toBeDisabled();
    // Settles the held request inside the test, so its last updates do not fall after the end.
    arrival.resolve(undefined);
    await flush();
  });

  // A question about a ride that has gone no longer has a subject. It counts as answered with no,
  // so neither a finish nor a cancellation is sent for a ride the board has dropped.
  it.each([
    ['IN_PROGRESS', 'Finish the ride', 'Finish the ride now?', 'complete'],
    ['ACCEPTED', 'Cancel the ride', 'Cancel this ride? The passenger will be told.', 'cancel'],
  ] as const)(
    'closes the question of a ride %s as no when the ride leaves the board',
    async (status, press, question, step) => {
      const { api, poll } = await showTab({ board: rideBoard(rideJson('r1', { status })) });
      fireEvent.press(button(press));
      await flush();
      expect(questionShown(question)).toBe(true);
      await poll(board({ availability: 'AVAILABLE' }));
      await settle();
      expect(questionShown(question)).toBe(false);
      expect(api.count(step)).toBe(0);
    },
  );

  // The exception to the test above. The emergency may outlast the ride, so the question stays,
  // and yes still sends the alert with the id of the ride it was opened for.
  it('keeps the safety question open when the ride leaves the board meanwhile', async () => {
    const { api, poll } = await showTab({ board: rideBoard(rideJson('r1')) });
    fireEvent.press(button('Safety alert (SOS)'));
    await flush();
    await poll(board({ availability: 'AVAILABLE' }));
    await settle();
    expect(questionShown(new AppLocalizationsEn().sosConfirm)).toBe(true);
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('sos')).toEqual([['r1']]);
  });

  // Text and border are checked apart, since the button sets them separately and either could fall
  // back to the normal colour.
  it('draws the safety alert in the error colour', async () => {
    await showTab({ board: rideBoard(rideJson('r1')) });
    const error = ravoTheme('light').colors.error;
    expect(screen.getByText('Safety alert (SOS)')).toHaveStyle({ color: error });
    expect(screen.getByTestId('sos-container')).toHaveStyle({ borderColor: error });
  });

  it('shows no confirmation when the alert was refused, but the refusal', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    api.fail('sos', httpError(503, { message: 'Alerts are down.', code: 'DOWN' }));
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    // An answered refusal is final and is told at once. One call was made, whereas an alert
    // without any answer is sent again, as the next test shows.
    expect(api.count('sos')).toBe(1);
    expect(screen.queryByText('Alert sent to your operator.')).toBeNull();
    expect(screen.getByText('Alerts are down.')).toBeOnTheScreen();
  });

  // An alert without an answer is neither sent nor failed. The driver is told that it is being
  // repeated, then that it could not be confirmed, and not the general text about the network,
  // which would hide what is at stake.
  it('tells of an alert without answer until it is confirmed, never of a lost connection', async () => {
    const { api, poll } = await showTab({ board: rideBoard(rideJson('r1')) });
    api.fail('sos', noAnswer());
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(
      screen.getByText('Your alert is not confirmed yet. Sending it again…'),
    ).toBeOnTheScreen();

    // The asynchronous form lets promises run between the timers. Each repeat is scheduled after
    // the previous one has failed, so advancing the timers alone would not get through the
    // sequence.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    const unconfirmed =
      'Your alert was not confirmed. If you are in danger, call emergency services.';
    expect(screen.getByText(unconfirmed)).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    // The ride leaves the board: the alert is still the driver's to settle.
    await poll(board());
    expect(screen.getByText(unconfirmed)).toBeOnTheScreen();

    // From here the service answers, so the repeat the driver asks for can succeed.
    api.answer('sos', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await flush();
    expect(screen.queryByText(unconfirmed)).toBeNull();
    expect(screen.getByText('Alert sent to your operator.')).toBeOnTheScreen();
    // The first send, the automatic repeats and the one by hand carry a single key. To the service
    // they are one alert, however often it arrives.
    expect(new Set(api.keysOf('sos')).size).toBe(1);
  });

  it('lets the driver dismiss an alert without answer', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    api.fail('sos', noAnswer());
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await flush();
    expect(screen.queryByText(/Your alert/)).toBeNull();
  });

  // Messages do not queue: the confirmation of the alert appears at once, without waiting for the
  // less important one to run out.
  it('replaces a message still shown by the next one', async () => {
    const { links } = await showTab({ board: rideBoard(rideJson('r1')) });
    links.navigates = false;
    fireEvent.press(button('Directions'));
    await flush();
    expect(screen.getByText('No navigation app on this phone.')).toBeOnTheScreen();
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(screen.getByText('Alert sent to your operator.')).toBeOnTheScreen();
    expect(screen.queryByText('No navigation app on this phone.')).toBeNull();
  });
});

describe('notices', () => {
  it.each([
    [LocationAccess.denied, 'Allow location access to go online.'],
    [LocationAccess.serviceOff, 'Turn on location on your phone.'],
  ])('going online with location %s says "%s" until "Got it"', async (access, text) => {
    const { api, location } = await showTab();
    // Changed after mounting, because access is looked at when the driver goes online. The attempt
    // ends there: the API is not asked, and the notice says what to do on the phone.
    location.access = access;
    fireEvent(onlineSwitch(), 'valueChange', true);
    await flush();
    expect(api.count('setAvailability')).toBe(0);
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(button('Got it'));
    expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    ['en', 'The passenger or your operator cancelled the ride from Gare de Bassam.', 'Got it'],
    [
      'es',
      'El pasajero o su operador canceló el viaje con recogida en Gare de Bassam.',
      'Entendido',
    ],
    [
      'fr',
      'Le passager ou votre opérateur a annulé la course au départ de Gare de Bassam.',
      'Compris',
    ],
    [
      'pt',
      'O passageiro ou o seu operador cancelou a corrida com partida em Gare de Bassam.',
      'Entendi',
    ],
  ] as const)(
    'tells the driver in %s who cancelled the ride and which one',
    async (language, text, gotIt) => {
      const { poll } = await showTab({
        language,
        board: board({ rides: [rideJson('r1', { pickupAddress: 'Gare de Bassam' })] }),
      });
      // The ride is missing from the new board and the driver neither finished nor cancelled it,
      // so somebody else ended it. The pickup in the text has to come from the previous board.
      await poll(board({ availability: 'AVAILABLE' }));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('online')).toBeOnTheScreen();
      fireEvent.press(button(gotIt));
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  // Losing the position is reported but does not take the driver offline. The service goes on
  // listening, which is why the next position can remove the notice by itself.
  it.each([
    ['en', 'No GPS position for a minute.'],
    ['es', 'Sin posición GPS desde hace un minuto.'],
    ['fr', 'Aucune position GPS depuis une minute.'],
    ['pt', 'Sem posição GPS há um minuto.'],
  ] as const)(
    'says in %s that no position came for a minute, staying online, until one comes',
    async (language, text) => {
      const { location } = await showTab({ language, board: board({ availability: 'AVAILABLE' }) });
      act(() => location.goQuiet());
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Still sharing the location, online.
      expect(location.listening).toBe(true);
      await act(async () => location.push(5.3, -4.01));
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  // One place is shared by the two messages, and the connection takes it over. When the connection
  // is back, the old refusal stays away, as by then it would be stale news.
  it('shows the connection notice in place of the failure, which does not come back', async () => {
    const { api, controller, poll } = await showTab({ board: board({ requests: ['q1'] }) });
    api.fail('bid', refused('Offer closed.'));
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText(offerFailure('Offer closed.'))).toBeOnTheScreen();

    api.fail('board', noAnswer());
    await act(() => controller.refresh());
    expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
    expect(screen.queryByText(offerFailure('Offer closed.'))).toBeNull();

    await poll(board({ requests: ['q1'] }));
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    expect(screen.queryByText(offerFailure('Offer closed.'))).toBeNull();
  });
});

describe('an answer that was lost', () => {
  it('says the offer is not confirmed yet, never "No connection", and then shows it sent', async () => {
    const { api, poll, controller } = await showTab({ board: board({ requests: ['q1'] }) });
    // Two answers are queued for the same call: the first attempt gets none, and the automatic
    // repeat is held open by the line below. That leaves the offer unconfirmed for as long as the
    // test needs.
    api.failOnce('bid', noAnswer());
    const again = api.defer('bid');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(
      screen.getByText('Not confirmed yet. Waiting for the service’s answer…'),
    ).toBeOnTheScreen();

    // A poll fails, the next shows the offer the service took: still no lost connection told.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    // Costs one poll. The lost board would normally bring the connection notice, but while the
    // offer is unconfirmed that notice is held back.
    api.failOnce('board', noAnswer());
    await act(() => controller.refresh());
    await poll(board({ requests: [requestJson('q1', { myPrice: '2500' })] }));
    expect(card('offer-q1').getByText(/^Offer sent: /)).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();

    // The repeat is answered after the board has already shown the offer. The late answer clears
    // the waiting text and adds nothing else.
    again.resolve(undefined);
    await flush();
    expect(screen.queryByText(/^Not confirmed/)).toBeNull();
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    // The repeat reuses the key of the first attempt, so the service can recognise it as the same
    // offer and not take it for a second one.
    const [first, resent] = api.keysOf('bid');
    expect(resent).toBe(first);
  });

  it('tells of a finish whose end cannot be confirmed, with no amount', async () => {
    const inProgress = board({
      availability: 'ON_RIDE',
      rides: [rideJson('r1', { status: 'IN_PROGRESS', finalPrice: '1500' })],
    });
    const { api } = await showTab({ board: inProgress });
    // Two sources are silent: the finish itself on every try, and the next board, which could have
    // shown how the ride stands. The controller therefore has nothing to confirm the end with.
    api.fail('complete', noAnswer());
    api.failOnce('board', noAnswer());
    await pressAndAnswer('Finish the ride', 'Yes');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(
      screen.getByText(
        'Not confirmed: the service did not answer. Check what it shows before you try again.',
      ),
    ).toBeOnTheScreen();

    // On the second try the service answers that the ride is over. That settles that it ended but
    // not with what amount, so the driver is sent to the operator, and neither a summary nor the
    // service's own wording is shown.
    api.fail('complete', httpError(409, { code: 'RIDE_STATE', message: 'This ride is over.' }));
    await pressAndAnswer('Finish the ride', 'Yes');
    expect(
      screen.getByText('We could not confirm how the ride ended. Check with your operator.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Ride finished')).toBeNull();
    expect(screen.queryByText('This ride is over.')).toBeNull();
  });
});

describe('actions in flight', () => {
  // Being disabled is shared by the cards, as seen above, but the spinner marks the one that was
  // pressed. Without that difference the driver could not tell which offer is being sent.
  it('spins the offer button of the card sent, and only that one, until the answer', async () => {
    const { api } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    const answer = api.defer('bid');
    expect(spinning('Offer this price', card('offer-q1'))).toBe(false);
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(spinning('Offer this price', card('offer-q1'))).toBe(true);
    expect(spinning('Offer this price', card('offer-q2'))).toBe(false);
    answer.reject(refused('Offer closed.'));
    await flush();
    expect(spinning('Offer this price', card('offer-q1'))).toBe(false);
  });

  it.each<[string, string, ReturnType<typeof rideJson>, keyof WorkApi, 'Yes' | undefined]>([
    ['I have arrived', 'ACCEPTED', rideJson('r1'), 'arrived', undefined],
    ['Start the ride', 'ARRIVED', rideJson('r1', { status: 'ARRIVED' }), 'start', undefined],
    [
      'Finish the ride',
      'IN_PROGRESS',
      rideJson('r1', { status: 'IN_PROGRESS' }),
      'complete',
      'Yes',
    ],
    ['Cancel the ride', 'ACCEPTED', rideJson('r1'), 'cancel', 'Yes'],
    ['Safety alert (SOS)', 'ACCEPTED', rideJson('r1'), 'sos', 'Yes'],
  ])('spins "%s" (%s) while its action runs', async (name, _status, ride, op, answer) => {
    const { api } = await showTab({ board: board({ availability: 'BUSY', rides: [ride] }) });
    // Starting needs a complete code, since the button is disabled with fewer than four digits and
    // the press would do nothing.
    if (op === 'start') fireEvent.changeText(screen.getByTestId('code'), '4821');
    const pending = api.defer(op);
    if (answer !== undefined) await pressAndAnswer(name, answer);
    else fireEvent.press(button(name));
    await flush();
    expect(spinning(name)).toBe(true);
    // Drops the button under test from the comparison, so the row for the alert does not expect
    // its own button to stand still.
    const others = ['Directions', 'Safety alert (SOS)'].filter((other) => other !== name);
    for (const other of others) expect(spinning(other)).toBe(false);
    // `op` can be any method of the API, so the compiler cannot tell which value the pending call
    // expects; the cast lets one line serve the whole table.
    act(() => pending.resolve(undefined as never));
    await settle();
    // The answer may take the button away together with its card or step. The spinner is checked
    // just when there is still a button to look at.
    if (screen.queryByRole('button', { name }) !== null) expect(spinning(name)).toBe(false);
  });

  it('does not spin after "No"', async () => {
    const { api } = await showTab({ board: board({ availability: 'BUSY', rides: ['r1'] }) });
    await pressAndAnswer('Cancel the ride', 'No');
    expect(spinning('Cancel the ride')).toBe(false);
    expect(api.count('cancel')).toBe(0);
  });

  // The alert and the arrival are tracked apart. With a single marker for the running action,
  // sending the alert would stop the arrival's spinner, or its answer would end both.
  it('keeps the arrival spinning while an alert is sent and answered beside it', async () => {
    const { api } = await showTab({ board: board({ availability: 'BUSY', rides: ['r1'] }) });
    const arrival = api.defer('arrived');
    fireEvent.press(button('I have arrived'));
    await flush();
    const alert = api.defer('sos');
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(spinning('Safety alert (SOS)')).toBe(true);
    expect(spinning('I have arrived')).toBe(true);
    alert.resolve(undefined);
    await flush();
    expect(spinning('Safety alert (SOS)')).toBe(false);
    expect(spinning('I have arrived')).toBe(true);
    expect(button('I have arrived')).toBeDisabled();
    arrival.resolve(undefined);
    await flush();
    expect(spinning('I have arrived')).toBe(false);
  });

  // The direction is told in words as well as by the indicator, and the switch is locked
  // meanwhile, so a second move cannot cross the first. The final text comes from the prepared
  // board.
  it.each([
    [true, 'Going online…', 'OFFLINE', 'AVAILABLE', 'You can receive rides.'],
    [false, 'Going offline…', 'AVAILABLE', 'OFFLINE', 'Go online to receive rides.'],
  ])(
    'shows the switch to %s on its way until the service answers',
    async (online, progress, before, after, done) => {
      const { api } = await showTab({ board: board({ availability: before }) });
      const answer = api.defer('setAvailability');
      api.answer('board', board({ availability: after }));
      fireEvent(onlineSwitch(), 'valueChange', online);
      await flush();
      expect(screen.getByText(progress)).toBeOnTheScreen();
      expect(screen.getByTestId('online-progress')).toBeOnTheScreen();
      expect(onlineSwitch()).toBeDisabled();
      answer.resolve(undefined);
      await flush();
      expect(screen.queryByText(progress)).toBeNull();
      expect(screen.queryByTestId('online-progress')).toBeNull();
      expect(screen.getByText(done)).toBeOnTheScreen();
    },
  );
});

describe('the time a request has left', () => {
  /** The phone's time moves on, and its timers with it: the countdowns tick on their own. */
  const elapse = async (clock: { ms: number }, ms: number) => {
    // The clock goes first. A tick reads the time when its timer fires, so running the timers
    // before this would show the old second.
    clock.ms += ms;
    // A few milliseconds more: the tick comes just after the second has turned.
    await settle(ms + 10);
  };

  // The figure is rounded up: 999 ms into 30 seconds there are 29.001 left, still shown as 30, and
  // one more millisecond makes it 29. After 4 more seconds it reads 25, and the next board lifts
  // it to 27, as its figure becomes the new start.
  it('counts down on the phone between boards, from each board’s own figure', async () => {
    const { clock, poll } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 30 })] }),
    });
    expect(screen.getByText('30 s left')).toBeOnTheScreen();
    await elapse(clock, 999);
    expect(screen.getByText('30 s left')).toBeOnTheScreen();
    await elapse(clock, 1);
    expect(screen.getByText('29 s left')).toBeOnTheScreen();
    await elapse(clock, 4000);
    expect(screen.getByText('25 s left')).toBeOnTheScreen();
    // The service's figure wins whenever a board comes.
    await poll(board({ requests: [requestJson('q1', { secondsLeft: 27 })] }));
    expect(screen.getByText('27 s left')).toBeOnTheScreen();
  });

  // The phone counts by itself from the last board it has. After 2 seconds the first request is at
  // 1, and after 5 more it stands at 0 and not at -4, while the second goes from 30 to 23.
  it('goes on counting without a connection, and a request whose time is up cannot be offered', async () => {
    const { api, clock, controller, poll } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 3 }), 'q2'] }),
    });
    api.fail('board', noAnswer());
    await elapse(clock, 2000);
    await act(() => controller.refresh());
    expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
    expect(card('offer-q1').getByText('1 s left')).toBeOnTheScreen();
    await elapse(clock, 5000);
    expect(card('offer-q1').getByText('0 s left')).toBeOnTheScreen();
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    expect(card('offer-q2').getByText('23 s left')).toBeOnTheScreen();
    expect(card('offer-q2').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
    // Pressed in spite of being disabled: no offer may leave the phone for a request whose time is
    // up.
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.count('bid')).toBe(0);

    // The service still lists it with time left: it can be offered again.
    await poll(board({ requests: [requestJson('q1', { secondsLeft: 4 }), 'q2'] }));
    // Expiry is not remembered against the request. A new board with 4 seconds left makes the
    // offer possible again.
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
  });

  // The boundary belongs to the last stretch: 11 looks normal, 10 already stands out.
  it('looks different in the last ten seconds: bold, in the error colour', async () => {
    const { clock } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 11 })] }),
    });
    expect(screen.getByText('11 s left')).toBeOnTheScreen();
    expect(screen.queryByTestId('countdown-last-seconds')).toBeNull();
    // The clock moves by a full second but the timers by just 250 ms, so the countdown has to look
    // at the clock again within that quarter of a second.
    clock.ms += 1000;
    await settle(250);
    const last = screen.getByTestId('countdown-last-seconds');
    expect(last).toHaveTextContent('10 s left');
    expect(last).toHaveStyle({ fontWeight: '700', color: ravoTheme('light').colors.error });
  });

  it('draws only the countdown again for a board that changes nothing else', async () => {
    const { poll } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    // Each spy stands for one part of the card, as the body asks for the distance text and the
    // countdown for the seconds. They are set after mounting, so the first drawing is not counted.
    const cardBodies = jest.spyOn(AppLocalizationsEn.prototype, 'kmFromYou');
    const countdowns = jest.spyOn(AppLocalizationsEn.prototype, 'secondsLeftLabel');
    await poll(board({ requests: ['q1', requestJson('q2', { secondsLeft: 12 })] }));
    expect(card('offer-q2').getByText('12 s left')).toBeOnTheScreen();
    expect(cardBodies).not.toHaveBeenCalled();
    // A single call with 12: the countdown of `q2` was drawn once, and that of the unchanged `q1`
    // not at all.
    expect(countdowns.mock.calls).toEqual([[12]]);
    // The spies sit on the prototype, which the other tests in the file use too, so they are taken
    // off again.
    cardBodies.mockRestore();
    countdowns.mockRestore();
  });
});

describe('a price checked before it is offered', () => {
  // One request whose estimate and currency decide the checks: the currency settles whether
  // decimals are allowed, and the estimate what counts as unusual.
  const offerAt = (estimate: string | null, currency = 'XOF') =>
    board({ requests: [requestJson('q1', { estimatedPrice: estimate, currency })] });
  const offer = async (price: string) => {
    fireEvent.changeText(screen.getByTestId('price-q1'), price);
    fireEvent.press(button('Offer this price'));
    await flush();
  };

  // XOF, XAF and JPY have no smaller unit in use, so such an amount could not be paid as offered.
  // The driver is asked for a whole number; the price is not rounded on the quiet. `1500` then
  // clears the message and goes out.
  it.each([
    ['1 500,50', 'XOF'],
    ['1500.5', 'XAF'],
    ['12,25', 'JPY'],
  ])(
    'refuses %s in %s, a currency without decimals, and sends nothing',
    async (price, currency) => {
      const { api } = await showTab({ board: offerAt('1500', currency) });
      await offer(price);
      expect(
        screen.getByText(`Enter a whole amount: there are no decimals in ${currency}.`),
      ).toBeOnTheScreen();
      expect(api.count('bid')).toBe(0);
      await offer('1500');
      expect(screen.queryByText(/Enter a whole amount/)).toBeNull();
      expect(api.argsOf('bid')).toEqual([['q1', '1500']]);
    },
  );

  // Decimals made of zeros are no obstacle, because `1500,00` is a whole amount, and they are sent
  // along as `1500.00`. In EUR the cents are accepted as they are.
  it.each([
    ['1500,00', 'XOF', '1500.00'],
    ['1500,25', 'EUR', '1500.25'],
  ])('takes %s in %s', async (price, currency, sent) => {
    const { api } = await showTab({ board: offerAt('1500', currency) });
    await offer(price);
    expect(api.argsOf('bid')).toEqual([['q1', sent]]);
  });

  // The question comes above twice or below half of the estimate. For 1500 those limits are 3000
  // and 750, so 3001 and 749 lie just outside; the table further down has the limits themselves,
  // which pass unasked.
  it.each([
    [
      '999 999 999 999',
      '1450',
      'Offer 999,999,999,999\u00A0XOF? It is far from the estimate of 1,450\u00A0XOF.',
    ],
    ['3001', '1500', 'Offer 3,001\u00A0XOF? It is far from the estimate of 1,500\u00A0XOF.'],
    ['749', '1500', 'Offer 749\u00A0XOF? It is far from the estimate of 1,500\u00A0XOF.'],
  ])('asks before offering %s against an estimate of %s', async (price, estimate, question) => {
    const { api } = await showTab({ board: offerAt(estimate) });
    await offer(price);
    expect(screen.getByText(question)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('No'));
    await flush();
    expect(api.count('bid')).toBe(0);
    // Answering no keeps the price in the field, so the same press asks again, and this time yes
    // sends it.
    fireEvent.press(button('Offer this price'));
    await flush();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    // The row holds the text as typed, with spaces; the API gets the digits alone.
    expect(api.argsOf('bid')).toEqual([['q1', price.replace(/ /g, '')]]);
  });

  // Exactly twice and exactly half are still ordinary. Without an estimate there is nothing to
  // compare with, so even 5000 goes out directly.
  it.each([
    ['3000', '1500'],
    ['750', '1500'],
    ['5000', null],
  ])('offers %s against an estimate of %s without asking', async (price, estimate) => {
    const { api } = await showTab({ board: offerAt(estimate) });
    await offer(price);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(api.argsOf('bid')).toEqual([['q1', price]]);
  });

  it('closes the question as no when its request leaves the board, and only then', async () => {
    const question = 'Offer 3,001\u00A0XOF? It is far from the estimate of 1,500\u00A0XOF.';
    const { api, poll } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: '1500' }), 'q2'] }),
    });
    fireEvent.changeText(screen.getByTestId('price-q1'), '3001');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(questionShown(question)).toBe(true);
    // Another request going changes nothing about this one.
    await poll(board({ requests: [requestJson('q1', { estimatedPrice: '1500' })] }));
    // Gives a closing dialog the time to fade out. Looking sooner would find the question on
    // screen whether or not it had been closed.
    await settle();
    expect(questionShown(question)).toBe(true);

    // Now the request itself is gone, so the question goes with it and nothing is offered. A yes
    // given afterwards would have been for a request nobody can take any more.
    await poll(board({ requests: ['q3'] }));
    await settle();
    expect(questionShown(question)).toBe(false);
    expect(screen.queryByText('Yes')).toBeNull();
    expect(api.count('bid')).toBe(0);
  });

  it('asks in French', async () => {
    await showTab({ language: 'fr', board: offerAt('1450') });
    // 10 000 is more than twice 1450, so the question comes up. In French the thousands are set
    // apart by a narrow no-break space, which differs from the one before the currency, hence the
    // two escapes.
    fireEvent.changeText(screen.getByTestId('price-q1'), '10 000');
    fireEvent.press(button('Proposer ce prix'));
    await flush();
    expect(
      screen.getByText(
        'Proposer 10\u202F000\u00A0XOF ? C’est loin de l’estimation de 1\u202F450\u00A0XOF.',
      ),
    ).toBeOnTheScreen();
  });
});

describe('a failure brought into view', () => {
  // Fetched on each use, as the scroll view could be another instance after a render. Its
  // `scrollTo` is a mock, so calls can be counted without any real movement.
  const list = () => screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };

  // The failure is shown twice for the eye, in the banner with the pickup and on the card without
  // it, but read aloud once, in the longer form that makes sense on its own.
  it('reads out the failure of an offer once, and tells it on its card, leaving the list where it is', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { api, poll } = await showTab({ board: board({ requests: ['q1', 'q2', 'q3'] }) });
    // Clears what mounting may have caused, so the counts below start from the press.
    list().scrollTo.mockClear();
    announce.mockClear();
    api.failOnce('bid', refused('Another driver was chosen.'));
    fireEvent.press(card('offer-q3').getByRole('button', { name: 'Offer this price' }));
    await flush();

    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    expect(card('offer-q3').getByText('Another driver was chosen.')).toBeOnTheScreen();
    expect(card('offer-q2').queryByText('Another driver was chosen.')).toBeNull();
    // The driver is looking at the card that tells the refusal. Jumping to the banner at the top
    // would take that card out of sight.
    expect(list().scrollTo).not.toHaveBeenCalled();
    expect(announce).toHaveBeenCalledWith(offerFailure('Another driver was chosen.'));

    // The same failure on the next boards is no news.
    await poll(board({ requests: ['q1', 'q2', 'q3'] }));
    expect(list().scrollTo).not.toHaveBeenCalled();
    expect(announce).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });

  // These notices belong to no card, so unlike a refused offer they do move the list, once for
  // each new notice.
  it('does the same for the connection notice and for a work notice', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { api, controller, poll } = await showTab({
      board: board({ availability: 'AVAILABLE' }),
    });
    list().scrollTo.mockClear();
    api.failOnce('board', noAnswer());
    await act(() => controller.refresh());
    expect(announce).toHaveBeenLastCalledWith('No connection. Check your network.');
    expect(list().scrollTo).toHaveBeenCalledTimes(1);

    // One board does two things: it ends the connection notice and brings the offline one. That is
    // new, so it is read out and scrolled to again, making two.
    await poll(board({ availability: 'OFFLINE' }));
    expect(screen.getByText('The service has set you offline.')).toBeOnTheScreen();
    expect(announce).toHaveBeenLastCalledWith('The service has set you offline.');
    expect(list().scrollTo).toHaveBeenCalledTimes(2);
    announce.mockRestore();
  });
});

describe('the service setting the driver offline', () => {
  it.each([
    ['en', 'The service has set you offline.', 'Got it'],
    ['es', 'El servicio le ha desconectado.', 'Entendido'],
    ['fr', 'Le service vous a mis hors ligne.', 'Compris'],
    ['pt', 'O serviço mudou o seu estado para offline.', 'Entendi'],
  ] as const)('says so in %s until dismissed', async (language, text, gotIt) => {
    const { poll } = await showTab({ language, board: board({ availability: 'AVAILABLE' }) });
    // Nothing was pressed. The board alone goes from online to offline, which is how the change is
    // known to come from the service.
    await poll(board({ availability: 'OFFLINE' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(button(gotIt));
    expect(screen.queryByText(text)).toBeNull();
  });

  // The boards are the same as in the test above; the difference is that the driver asked for it.
  // The notice would then just tell them what they have done.
  it('says nothing when the driver switched offline', async () => {
    const { api } = await showTab({ board: board({ availability: 'AVAILABLE' }) });
    api.answer('board', board({ availability: 'OFFLINE' }));
    fireEvent(onlineSwitch(), 'valueChange', false);
    await flush();
    expect(screen.getByText('Go online to receive rides.')).toBeOnTheScreen();
    expect(screen.queryByText('The service has set you offline.')).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('turns until the board has come', async () => {
    const { api } = await showTab();
    // Deferred after mounting, so the load inside `showTab` has had its answer and just the pulled
    // refresh is held open.
    const answer = api.defer('board');
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);
    expect(indicator().props.refreshing).toBe(false);
    // The promise is deliberately not awaited: it stays open until the board is resolved below,
    // and waiting for it here would hold the test up for good.
    act(() => {
      void indicator().props.onRefresh();
    });
    await flush();
    expect(indicator().props.refreshing).toBe(true);
    // The board itself is the deferred answer, so the indicator stops and the new offer appears
    // from the same reply.
    answer.resolve(board({ requests: ['q9'] }));
    await flush();
    expect(indicator().props.refreshing).toBe(false);
    expect(screen.getByTestId('offer-q9')).toBeOnTheScreen();
  });
});

describe('in French', () => {
  // Distances keep the point, `2.4`, also in French, while amounts follow the language with their
  // narrow space. Both conventions stand in one card and have to be left as they are.
  it('speaks French and keeps the point in distances', async () => {
    const { api } = await showTab({
      language: 'fr',
      board: board({
        availability: 'OFFLINE',
        requests: [requestJson('q1', { distanceToPickupKm: 2.35, secondsLeft: 30 })],
      }),
    });
    expect(screen.getByText('Hors ligne')).toBeOnTheScreen();
    expect(screen.getByText('Passez en ligne pour recevoir des courses.')).toBeOnTheScreen();
    expect(screen.getByText('Demandes à proximité')).toBeOnTheScreen();
    expect(screen.getByText('à 2.4 km de vous')).toBeOnTheScreen();
    expect(screen.getByText('Espèces')).toBeOnTheScreen();
    expect(screen.getByText('30 s restantes')).toBeOnTheScreen();
    expect(screen.getByTestId('price-q1-label-active')).toHaveTextContent('Votre prix (XOF)');
    expect(screen.getByRole('image', { name: 'Départ' })).toBeOnTheScreen();

    // The price on the new board, 12500, is the one displayed, whatever the field held when the
    // button was pressed.
    api.answer('board', board({ requests: [requestJson('q1', { myPrice: '12500' })] }));
    fireEvent.press(button('Proposer ce prix'));
    await flush();
    expect(
      screen.getByText('Offre envoyée : 12\u202F500\u00A0XOF. En attente du passager.'),
    ).toBeOnTheScreen();
  });
});
