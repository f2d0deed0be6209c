/*
 * Renders the work tab on a fake board and checks what each offer card shows, which price it sends
 * and when it renders again. A case gives `showTab` a board, types and presses through
 * `fireEvent`, awaits `flush` so that pending promises finish, and then reads the screen or the
 * calls the fake `api` recorded. New boards reach the tab in two ways: `poll` delivers one as a
 * periodic refresh, while `api.answer('board', …)` has to be set before a press, because the tab
 * reads the board again after a bid. The last block repeats the main texts in French.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ProfilerOnRenderCallback } from 'react';

import { flush } from '@core/testing/settle';
import { board, requestJson } from '@driver/testing/fakes';
import {
  offerFailure,
  showTab,
  setUpEachTest,
  refused,
  button,
  card,
} from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('offer card', () => {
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
    // "Pickup" is only the accessible name of the image. It must not also appear as text on the
    // card.
    expect(offer.queryByText('Pickup')).toBeNull();
  });

  // The last row guards the rounding: 9.95 is stored as a double slightly below 9.95, so
  // `toFixed(1)` alone would give 9.9, while the card must read 10.0. The -4 row shows that a
  // negative time left is printed as it comes and not raised to 0.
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

  it('opens with the estimate and sends the typed price, normalised', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: 1500, currency: 'GHS' })] }),
    });
    const price = screen.getByTestId('price-q1');
    // The field holds the bare number, without the grouping used where amounts are only displayed,
    // so the driver can edit it directly.
    expect(price).toHaveDisplayValue('1500');
    expect(price).toHaveProp('keyboardType', 'decimal-pad');
    expect(screen.getByTestId('price-q1-label-active')).toHaveTextContent('Your price (GHS)');
    // Normalising drops the grouping space and turns the decimal comma into a point, so "1 500,5"
    // goes out as the string "1500.5". The currency here is GHS, which takes decimals; in XOF the
    // same text would be refused.
    fireEvent.changeText(price, '1 500,5');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(api.argsOf('bid')).toEqual([['q1', '1500.5']]);
  });

  it('refuses an unusable price until the next press with a usable one', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: null })] }),
    });
    // Without an estimate the field starts empty, and pressing the button then counts as an
    // invalid amount instead of sending an empty price.
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    expect(api.count('bid')).toBe(0);

    fireEvent.changeText(screen.getByTestId('price-q1'), '-5');
    // Typing alone does not clear the message: "-5" is as unusable as the empty text, so it stays
    // both before and after the second press.
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    expect(api.count('bid')).toBe(0);

    fireEvent.changeText(screen.getByTestId('price-q1'), '2000');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.queryByText('Invalid amount.')).toBeNull();
    // The whole list of calls is compared, so this also proves that the two refused presses sent
    // nothing.
    expect(api.argsOf('bid')).toEqual([['q1', '2000']]);
  });

  it('takes the message away once the text is a usable amount, before any press', async () => {
    const { api } = await showTab({
      board: board({ requests: [requestJson('q1', { estimatedPrice: null })] }),
    });
    fireEvent.changeText(screen.getByTestId('price-q1'), 'abc');
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText('Invalid amount.')).toBeOnTheScreen();
    // The order of these rows matters. "12," ends in a bare separator and "0" is not an amount to
    // offer, so both keep the message; "12" removes it. Once gone it does not return by typing, so
    // a row expecting `true` after "12" would fail.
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
    expect(screen.queryByText('Invalid amount.')).toBeNull();
    expect(api.count('bid')).toBe(0);
  });

  it('keeps the estimate in sight beside a price the driver has changed', async () => {
    await showTab({
      board: board({
        requests: [
          requestJson('q1', { estimatedPrice: '1500' }),
          requestJson('q2', { estimatedPrice: null }),
        ],
      }),
    });
    // Typing overwrites the estimate in the field, which is why the card needs the separate
    // "Estimate" line. The second request has no estimate and so must have no such line, rather
    // than one with an empty amount.
    fireEvent.changeText(screen.getByTestId('price-q1'), '2000');
    expect(card('offer-q1').getByText('Estimate: 1,500\u00A0XOF')).toBeOnTheScreen();
    expect(card('offer-q2').queryByText(/^Estimate/)).toBeNull();
  });

  it('keeps the typed price across polls and shows the offer once the board has it', async () => {
    const { api, poll } = await showTab({ board: board({ requests: ['q0', 'q1'] }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '1 800');
    // The list changes around the card, and the estimate of its request changes.
    await poll(
      board({ requests: ['q2', requestJson('q1', { secondsLeft: 25, estimatedPrice: '2600' })] }),
    );
    // The new estimate of 2600 must not overwrite what the driver typed. The card for q2 takes the
    // place in the list that q0 had and opens with its own estimate, so typed text belongs to the
    // request and not to the position.
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('1 800');
    expect(screen.getByTestId('price-q2')).toHaveDisplayValue('2500');

    // The board answers 1500 although 1800 is typed and sent. The "Offer sent" line below must
    // read 1,500, which shows that it comes from the board and not from the field.
    api.answer('board', board({ requests: [requestJson('q1', { myPrice: '1500' }), 'q2'] }));
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([['q1', '1800']]);
    expect(
      card('offer-q1').getByText('Offer sent: 1,500\u00A0XOF. Waiting for the passenger.'),
    ).toBeOnTheScreen();
    // A request that already carries the driver's price loses its field, while the other card
    // keeps its own.
    expect(screen.queryByTestId('price-q1')).toBeNull();
    expect(screen.getByTestId('price-q2')).toBeOnTheScreen();
  });

  it('is disabled while an offer is sent and keeps the price when it fails', async () => {
    const { api } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    // The deferred answer keeps the bid in flight, so the disabled state can be seen before the
    // outcome is known.
    const answer = api.defer('bid');
    fireEvent.changeText(screen.getByTestId('price-q1'), '3000');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    // One bid in flight blocks the button on both cards, not just on the card that was pressed.
    for (const offer of ['offer-q1', 'offer-q2']) {
      expect(card(offer).getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    }
    answer.reject(refused('Another driver was chosen.'));
    await flush();
    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    // After a failure the button works again and the typed 3000 is still there, so the driver can
    // retry without typing it again.
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
    expect(screen.getByTestId('price-q1')).toHaveDisplayValue('3000');
  });

  it('re-renders no card for a poll that brings the same requests', async () => {
    const onRender = jest.fn<void, Parameters<ProfilerOnRenderCallback>>();
    const { poll } = await showTab({
      board: board({ requests: ['q1', 'q2', 'q3'] }),
      probe: onRender,
    });
    // The profiler calls `onRender` with its id as first argument, and the ids here are those of
    // the requests. Collecting them in a set ignores how often each card rendered.
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['q1', 'q2', 'q3']));

    // Drops the calls from the first render, so that what follows counts the poll alone.
    onRender.mockClear();
    // The poll gets a board built afresh with the same content. Cards must therefore be compared
    // by content: a new object on its own may not cause a render.
    await poll(board({ requests: ['q1', 'q2', 'q3'] }));
    // Confirms that the three cards are still on screen, so a silent profiler cannot come from an
    // emptied list.
    expect(screen.getAllByText('Offer this price')).toHaveLength(3);
    expect(onRender).not.toHaveBeenCalled();

    await poll(board({ requests: ['q1', requestJson('q2', { secondsLeft: 25 }), 'q3'] }));
    expect(new Set(onRender.mock.calls.map(([id]) => id))).toEqual(new Set(['q2']));
  });
});

describe('in French', () => {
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
    // Distances keep the point in French, although amounts follow French grouping.
    expect(screen.getByText('à 2.4 km de vous')).toBeOnTheScreen();
    expect(screen.getByText('Espèces')).toBeOnTheScreen();
    expect(screen.getByText('30 s restantes')).toBeOnTheScreen();
    expect(screen.getByTestId('price-q1-label-active')).toHaveTextContent('Votre prix (XOF)');
    expect(screen.getByRole('image', { name: 'Départ' })).toBeOnTheScreen();

    api.answer('board', board({ requests: [requestJson('q1', { myPrice: '12500' })] }));
    fireEvent.press(button('Proposer ce prix'));
    await flush();
    expect(
      screen.getByText('Offre envoyée : 12\u202F500\u00A0XOF. En attente du passager.'),
    ).toBeOnTheScreen();
  });
});
