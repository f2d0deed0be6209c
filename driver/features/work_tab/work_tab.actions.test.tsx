/*
 * Plays out what the driver sees while an action sent from the work tab is unanswered, lost or
 * refused. Each test draws the tab from a prepared board, then holds or fails one call of the fake
 * service before pressing the button, since the answer must be arranged before the call is made.
 * The checks then run in two stages: the state while the call is open, and the state once it is
 * answered. What the tab shows comes both from the call's own answer and from the boards read
 * meanwhile, so several tests set the two apart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, settle } from '@core/testing/settle';
import { board, requestJson, rideJson, httpError, noAnswer } from '@driver/testing/fakes';
import {
  showTab,
  onlineSwitch,
  setUpEachTest,
  refused,
  button,
  card,
  spinning,
  pressAndAnswer,
} from '@driver/testing/work_tab_setup';
import { type WorkApi } from '@driver/work/work_dependencies';

setUpEachTest();

describe('an answer that was lost', () => {
  it('says the offer is not confirmed yet, never "No connection", and then shows it sent', async () => {
    const { api, poll, controller } = await showTab({ board: board({ requests: ['q1'] }) });
    api.failOnce('bid', noAnswer());
    // The first bid uses up the single failure, so this held answer belongs to the resend. While
    // it stays open the offer is neither confirmed nor refused.
    const again = api.defer('bid');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(
      screen.getByText('Not confirmed yet. Waiting for the service’s answer…'),
    ).toBeOnTheScreen();

    // A poll fails, the next shows the offer the service took: still no lost connection told.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    api.failOnce('board', noAnswer());
    await act(() => controller.refresh());
    // The board now carries the driver's price for q1, which is enough for the card to say the
    // offer was sent although the resend is still open.
    await poll(board({ requests: [requestJson('q1', { myPrice: '2500' })] }));
    expect(card('offer-q1').getByText(/^Offer sent: /)).toBeOnTheScreen();
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();

    again.resolve(undefined);
    await flush();
    expect(screen.queryByText(/^Not confirmed/)).toBeNull();
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    // Both sends must carry one key: with a new key, the repeat could not be told from a second
    // offer.
    const [first, resent] = api.keysOf('bid');
    expect(resent).toBe(first);
  });

  it('tells of a finish whose end cannot be confirmed, with no amount', async () => {
    const inProgress = board({
      availability: 'ON_RIDE',
      rides: [rideJson('r1', { status: 'IN_PROGRESS', finalPrice: '1500' })],
    });
    const { api } = await showTab({ board: inProgress });
    api.fail('complete', noAnswer());
    // The board read fails as well, so neither the call nor the board can tell how the ride ended.
    api.failOnce('board', noAnswer());
    await pressAndAnswer('Finish the ride', 'Yes');
    // The failure set for the finish is not used up by one call, so repeats made within these ten
    // seconds are lost too.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(
      screen.getByText(
        'Not confirmed: the service did not answer. Check what it shows before you try again.',
      ),
    ).toBeOnTheScreen();

    // After a lost answer, a 409 may mean that the earlier finish went through. The tab therefore
    // claims neither success nor an amount, and keeps the service's own text back.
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

  // The columns are the button, the status for the test title, the ride, the service call to hold,
  // and the answer to the confirmation. Undefined marks a button that acts without asking.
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
    // Starting is the one step here that needs input, so the code is typed before the press.
    if (op === 'start') fireEvent.changeText(screen.getByTestId('code'), '4821');
    const pending = api.defer(op);
    if (answer !== undefined) await pressAndAnswer(name, answer);
    else fireEvent.press(button(name));
    await flush();
    expect(spinning(name)).toBe(true);
    // The button under test is left out of the comparison: for the SOS row only Directions
    // remains, for the other rows both do.
    const others = ['Directions', 'Safety alert (SOS)'].filter((other) => other !== name);
    for (const other of others) expect(spinning(other)).toBe(false);
    // The held call is one of several with different result types, and never fits them all.
    act(() => pending.resolve(undefined as never));
    await settle();
    // A finished step may take its button off the tab, so the button is checked only if it is
    // still drawn.
    if (screen.queryByRole('button', { name }) !== null) expect(spinning(name)).toBe(false);
  });

  it('does not spin after "No"', async () => {
    const { api } = await showTab({ board: board({ availability: 'BUSY', rides: ['r1'] }) });
    await pressAndAnswer('Cancel the ride', 'No');
    expect(spinning('Cancel the ride')).toBe(false);
    expect(api.count('cancel')).toBe(0);
  });

  it('keeps the arrival spinning while an alert is sent and answered beside it', async () => {
    const { api } = await showTab({ board: board({ availability: 'BUSY', rides: ['r1'] }) });
    const arrival = api.defer('arrived');
    fireEvent.press(button('I have arrived'));
    await flush();
    // The alert is held separately from the arrival already in flight, so the two can be answered
    // in either order.
    const alert = api.defer('sos');
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(spinning('Safety alert (SOS)')).toBe(true);
    expect(spinning('I have arrived')).toBe(true);
    alert.resolve(undefined);
    await flush();
    expect(spinning('Safety alert (SOS)')).toBe(false);
    expect(spinning('I have arrived')).toBe(true);
    // Answering the alert must not release the arrival button, or the step could be sent twice.
    expect(button('I have arrived')).toBeDisabled();
    arrival.resolve(undefined);
    await flush();
    expect(spinning('I have arrived')).toBe(false);
  });

  it.each([
    [true, 'Going online…', 'OFFLINE', 'AVAILABLE', 'You can receive rides.'],
    [false, 'Going offline…', 'AVAILABLE', 'OFFLINE', 'Go online to receive rides.'],
  ])(
    'shows the switch to %s on its way until the service answers',
    async (online, progress, before, after, done) => {
      const { api } = await showTab({ board: board({ availability: before }) });
      const answer = api.defer('setAvailability');
      // The board to be read after the change is prepared before the switch moves, because the
      // closing text follows the new availability: OFFLINE becomes AVAILABLE in the first row, and
      // the reverse in the second.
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
