/*
 * Tests what the work tab shows and does while the driver has rides: the card for each status, the
 * steps from arrival to finish, cancelling, directions and the safety alert. Cases build a board
 * with `rideBoard`, press buttons, and read the screen and the calls recorded by the fake `api`
 * and `links`. A step is followed by a new read of the board, so cases that depend on the next
 * state set that board before the press. Finishing, cancelling and alerting go through a yes/no
 * question, which `pressAndAnswer` handles in one go. Time is faked, and some cases move it on to
 * see messages expire or resends end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';

import { flush, settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { board, completedRide, rideJson, httpError, noAnswer } from '@driver/testing/fakes';
import {
  showTab,
  codeFieldInError,
  questionShown,
  setUpEachTest,
  refused as refusedAnswer,
  button,
  card,
  pressAndAnswer,
} from '@driver/testing/work_tab_setup';

// A name of this file's own: a case below is named by its function's text, which would otherwise
// print the module's import in place of `refused`.
const refused = refusedAnswer;

setUpEachTest();

describe('ride section', () => {
  // The board also carries request q1, so that a case can show that requests stay hidden while
  // there is a ride.
  const rideBoard = (...rides: Record<string, unknown>[]) =>
    board({ availability: 'AVAILABLE', rides, requests: ['q1'] });

  it('shows one card per ride and the start-code line for a shared ride, and no switch', async () => {
    await showTab({
      board: rideBoard(
        rideJson('r1', { status: 'ARRIVED' }),
        rideJson('r2', { status: 'ARRIVED' }),
        rideJson('r3'),
      ),
    });
    // The count covers the three rides, including r3, which is not marked as arrived.
    expect(screen.getByText('3 passengers: one start code each')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r1')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r2')).toBeOnTheScreen();
    expect(screen.getByTestId('ride-r3')).toBeOnTheScreen();
    // With a ride on the board, the online switch and the nearby requests both give way to the
    // ride cards.
    expect(screen.queryByTestId('online')).toBeNull();
    expect(screen.queryByText('Nearby requests')).toBeNull();
    expect(screen.queryByTestId('offer-q1')).toBeNull();
  });

  it('has no count line for a single ride', async () => {
    await showTab({ board: rideBoard(rideJson('r1')) });
    expect(screen.queryByText(/passengers: one start code each/)).toBeNull();
  });

  // The rows also fix how the price is chosen. A final price wins over the estimate, so 3000.50 is
  // shown and not 2500, and its decimals stay even in XOF. With no price at all, no amount
  // appears. A payment method the tab has no label for, such as VOUCHER, is printed as it came.
  // SCHEDULED shares its heading with ACCEPTED but offers no step.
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
    // Goes through the three step names so that a card showing a second step next to the right one
    // fails too.
    for (const name of steps) {
      if (name === step) expect(view.getByRole('button', { name })).toBeOnTheScreen();
      else expect(view.queryByRole('button', { name })).toBeNull();
    }
    // Cancelling is offered in the other statuses listed, but no longer once the ride is in
    // progress.
    expect(view.queryByRole('button', { name: 'Cancel the ride' }) !== null).toBe(
      ride.status !== 'IN_PROGRESS',
    );
    expect(view.getByRole('button', { name: 'Directions' })).toBeEnabled();
    expect(view.getByRole('button', { name: 'Safety alert (SOS)' })).toBeEnabled();
  });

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
    // The number is handed over exactly as the ride gives it, spaces included.
    expect(links.calls).toEqual(['+225 07 12']);
    const bare = within(screen.getByTestId('ride-r2'));
    expect(bare.queryByText('Shared ride')).toBeNull();
    expect(bare.queryByRole('button', { name: 'Call the passenger' })).toBeNull();
  });

  it('says "I have arrived" and is disabled while that runs', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    const answer = api.defer('arrived');
    // Set before the press, because the tab reads the board again once the arrival is accepted,
    // and the new heading comes from that board.
    api.answer('board', rideBoard(rideJson('r1', { status: 'ARRIVED' })));
    fireEvent.press(button('I have arrived'));
    await flush();
    expect(api.argsOf('arrived')).toEqual([['r1']]);
    expect(button('I have arrived')).toBeDisabled();
    // A running step blocks the other one too, so the driver cannot cancel a ride while its
    // arrival is being sent.
    expect(button('Cancel the ride')).toBeDisabled();
    answer.resolve(undefined);
    await flush();
    expect(screen.getByText('You are at the pickup point')).toBeOnTheScreen();
  });

  it('takes a 4-digit start code, digits only', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'ARRIVED' })) });
    const code = screen.getByTestId('code');
    expect(code).toHaveProp('keyboardType', 'number-pad');
    expect(code).toHaveProp('maxLength', 4);
    expect(screen.getByTestId('code-label-active')).toHaveTextContent('Passenger’s 4-digit code');
    // The letter is dropped, which leaves "123". Three digits are not a full code, so the button
    // stays disabled.
    fireEvent.changeText(code, '12a3');
    expect(code).toHaveDisplayValue('123');
    expect(button('Start the ride')).toBeDisabled();
    fireEvent.changeText(code, '1234');
    expect(button('Start the ride')).toBeEnabled();
    // `fireEvent.changeText` passes on the whole text whatever `maxLength` says, so the cut to
    // "1234" has to come from the field's own handler.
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
    expect(codeFieldInError()).toBe(true);
    // The refused code stays in the field and the button is enabled again, so the driver can
    // correct a digit instead of typing everything anew.
    expect(screen.getByTestId('code')).toHaveDisplayValue('1234');
    expect(button('Start the ride')).toBeEnabled();
  });

  // Only an answer that refuses the start marks the field. When no answer comes, nothing is known
  // about the code, so it must not be shown as wrong. The failures are functions, so each case
  // creates its own error.
  it.each([
    ['refused', () => refused('Wrong code.'), true],
    ['unanswered', () => noAnswer(), false],
  ])('marks the code field for a start %s: %s', async (_, failure, marked) => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'ARRIVED' })) });
    fireEvent.changeText(screen.getByTestId('code'), '1234');
    // Only the first start fails. The second press below goes through, which is what lets the case
    // see the mark cleared.
    api.failOnce('start', failure());
    fireEvent.press(button('Start the ride'));
    await flush();
    expect(codeFieldInError()).toBe(marked);
    // The next start clears the mark with the banner.
    fireEvent.press(button('Start the ride'));
    await flush();
    expect(codeFieldInError()).toBe(false);
  });

  it('keeps a code per ride, across polls', async () => {
    const { poll } = await showTab({
      board: rideBoard(
        rideJson('r1', { status: 'ARRIVED' }),
        rideJson('r2', { status: 'ARRIVED' }),
      ),
    });
    // Both cards have a field with the test id `code`, so it has to be looked up inside its card.
    fireEvent.changeText(card('ride-r1').getByTestId('code'), '98');
    expect(card('ride-r2').getByTestId('code')).toHaveDisplayValue('');
    // The poll changes the price of r1, so its card has new data to draw, yet the half-typed "98"
    // must survive and must not turn up in the card of r2.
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
    // A function, so that the first board and the poll get separately built rides with the same
    // content. Passing one shared object would not show that the cards compare by content.
    const rides = () => rideBoard(rideJson('r1', { status: 'ARRIVED' }), rideJson('r2'));
    const { poll } = await showTab({ board: rides(), probe: onRender });
    onRender.mockClear();
    await poll(rides());
    expect(onRender).not.toHaveBeenCalled();
    await poll(rideBoard(rideJson('r1', { status: 'ARRIVED' }), rideJson('r2', { notes: 'Late' })));
    // Only r2 has changed, by its notes, so r1 may not render again.
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['r2']));
  });

  it('finishes only after yes, then shows what to collect until "Got it"', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1', { status: 'IN_PROGRESS' })) });
    await pressAndAnswer('Finish the ride', 'No');
    // Answering "No" must leave the ride untouched, with no call to complete it.
    expect(api.count('complete')).toBe(0);

    // The summary takes its amount and payment method from this answer, since the board that
    // follows no longer has the ride.
    api.answer('complete', completedRide('3000', 'XOF', 'CASH'));
    // The next board already has new requests: they wait behind the summary.
    api.answer('board', board({ availability: 'AVAILABLE', requests: ['q7'] }));
    // Pressed by hand instead of through `pressAndAnswer`, so that the wording of the question can
    // be checked before it is answered.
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
    // The ride has left the board because the driver finished it, so this must not be reported as
    // a cancellation.
    expect(screen.queryByText(/cancelled/)).toBeNull();

    // No `flush` is needed here: the new board has already been read behind the summary, so
    // closing it shows the switch and q7 at once.
    fireEvent.press(button('Got it'));
    expect(screen.queryByText('Ride finished')).toBeNull();
    expect(screen.getByTestId('online')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-q7')).toBeOnTheScreen();
  });

  // Only the exact value CASH, used in the case above, asks the driver to collect money. The
  // lower-case "cash" and the unknown VOUCHER both fall on the online side, and the amount is
  // shown in either case.
  it.each(['MOBILE_MONEY', 'CARD', 'WALLET', 'CORPORATE', 'cash', 'VOUCHER'])(
    'tells the driver not to ask for cash for %s',
    async (method) => {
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

  it('cancels only after yes, with no notice about the ride it cancelled', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    await pressAndAnswer('Cancel the ride', 'No');
    expect(api.count('cancel')).toBe(0);
    // The board read after the cancellation has no ride, which brings back the online switch.
    // Without this answer the ride would still be on it.
    api.answer('board', board({ availability: 'AVAILABLE' }));
    fireEvent.press(button('Cancel the ride'));
    await flush();
    expect(screen.getByText('Cancel this ride? The passenger will be told.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('cancel')).toEqual([['r1']]);
    expect(screen.getByTestId('online')).toBeOnTheScreen();
    // The notice about a cancelled ride is not for one the driver has just cancelled.
    expect(screen.queryByText(/cancelled/)).toBeNull();
  });

  // The status picks the destination of the directions: one point until the ride is in progress,
  // the other from then on. SCHEDULED counts as not yet started.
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
    // Makes the fake report that no app took the directions, which the tab can only learn from the
    // outcome of the call.
    links.navigates = false;
    fireEvent.press(button('Directions'));
    await flush();
    expect(screen.getByText('No navigation app on this phone.')).toBeOnTheScreen();
    // Lets enough fake time pass for the message to expire without a press.
    for (let i = 0; i < 6; i++) await settle();
    expect(screen.queryByText('No navigation app on this phone.')).toBeNull();
  });

  it('raises the safety alert while another action runs, after yes', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    // Left unanswered so that the whole alert, question included, takes place while the arrival is
    // still being sent.
    const arrival = api.defer('arrived');
    fireEvent.press(button('I have arrived'));
    await flush();
    expect(button('I have arrived')).toBeDisabled();

    const sos = button('Safety alert (SOS)');
    // The alert is exempt from the lock that a running step puts on the other buttons. Tying it to
    // that lock would leave the driver unable to call for help during a slow request.
    expect(sos).toBeEnabled();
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
    // Sending the alert must not release the lock of the arrival, which is still waiting for its
    // answer.
    expect(button('I have arrived')).toBeDisabled();
    // Ends the held arrival so that no step is left in flight when the case finishes.
    arrival.resolve(undefined);
    await flush();
  });

  // `as const` keeps the last column as the literal names "complete" and "cancel" instead of plain
  // strings when it is passed to `api.count`.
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
      // The ride disappears while its question is open. A "Yes" could then only act on a ride that
      // is gone, so the question closes and nothing is sent.
      await poll(board({ availability: 'AVAILABLE' }));
      await settle();
      expect(questionShown(question)).toBe(false);
      expect(api.count(step)).toBe(0);
    },
  );

  it('keeps the safety question open when the ride leaves the board meanwhile', async () => {
    const { api, poll } = await showTab({ board: rideBoard(rideJson('r1')) });
    fireEvent.press(button('Safety alert (SOS)'));
    await flush();
    // The same poll that closes the finish and cancel questions must leave this one open, because
    // an emergency does not end with the ride.
    await poll(board({ availability: 'AVAILABLE' }));
    await settle();
    expect(questionShown(new AppLocalizationsEn().sosConfirm)).toBe(true);
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    // The alert still names r1, although the board no longer lists that ride by the time "Yes" is
    // pressed.
    expect(api.argsOf('sos')).toEqual([['r1']]);
  });

  it('draws the safety alert in the error colour', async () => {
    await showTab({ board: rideBoard(rideJson('r1')) });
    const error = ravoTheme('light').colors.error;
    // Both the label and the border take the colour from the light theme, so a change of the
    // theme's error colour does not break this case.
    expect(screen.getByText('Safety alert (SOS)')).toHaveStyle({ color: error });
    expect(screen.getByTestId('sos-container')).toHaveStyle({ borderColor: error });
  });

  it('shows no confirmation when the alert was refused, but the refusal', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    api.fail('sos', httpError(503, { message: 'Alerts are down.', code: 'DOWN' }));
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    // A refusal is an answer, even with status 503, so the alert is not sent again by itself. Only
    // a missing answer leads to resends.
    expect(api.count('sos')).toBe(1);
    expect(screen.queryByText('Alert sent to your operator.')).toBeNull();
    expect(screen.getByText('Alerts are down.')).toBeOnTheScreen();
  });

  it('tells of an alert without answer until it is confirmed, never of a lost connection', async () => {
    const { api, poll } = await showTab({ board: rideBoard(rideJson('r1')) });
    // `fail` keeps failing on later calls too, so the automatic resends also go unanswered until
    // `answer` replaces it below.
    api.fail('sos', noAnswer());
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(
      screen.getByText('Your alert is not confirmed yet. Sending it again…'),
    ).toBeOnTheScreen();

    // After ten seconds of fake time the text changes from "sending again" to "not confirmed".
    // `act` is needed because the timers that fire update the screen.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    const unconfirmed =
      'Your alert was not confirmed. If you are in danger, call emergency services.';
    expect(screen.getByText(unconfirmed)).toBeOnTheScreen();
    // The alert has its own warning with advice for an emergency. The general network message
    // would hide that the alert itself is in doubt.
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    // The ride leaves the board: the alert is still the driver's to settle.
    await poll(board());
    expect(screen.getByText(unconfirmed)).toBeOnTheScreen();

    // Set before "Send again" is pressed; otherwise the new attempt would fail like the earlier
    // ones.
    api.answer('sos', undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Send again' }));
    await flush();
    expect(screen.queryByText(unconfirmed)).toBeNull();
    expect(screen.getByText('Alert sent to your operator.')).toBeOnTheScreen();
    // The first send, the automatic resends and the manual one all carry the same key, so a repeat
    // can be recognised as the same alert and not taken for a new one.
    expect(new Set(api.keysOf('sos')).size).toBe(1);
  });

  it('lets the driver dismiss an alert without answer', async () => {
    const { api } = await showTab({ board: rideBoard(rideJson('r1')) });
    api.fail('sos', noAnswer());
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    // Moves past the automatic resends to the point where the warning offers its buttons.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await flush();
    // The pattern matches both the "not confirmed yet" and the "was not confirmed" text, so
    // neither may be left after dismissing.
    expect(screen.queryByText(/Your alert/)).toBeNull();
  });

  it('replaces a message still shown by the next one', async () => {
    const { links } = await showTab({ board: rideBoard(rideJson('r1')) });
    links.navigates = false;
    fireEvent.press(button('Directions'));
    await flush();
    expect(screen.getByText('No navigation app on this phone.')).toBeOnTheScreen();
    // No time is moved on in between, so the first message is still showing when the alert is
    // confirmed. The new message has to take its place at once instead of waiting for it to
    // expire.
    await pressAndAnswer('Safety alert (SOS)', 'Yes');
    expect(screen.getByText('Alert sent to your operator.')).toBeOnTheScreen();
    expect(screen.queryByText('No navigation app on this phone.')).toBeNull();
  });
});
