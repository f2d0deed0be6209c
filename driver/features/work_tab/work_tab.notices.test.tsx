/*
 * Checks the messages shown above the work: when each one appears, in which language, what removes
 * it and whether it is read out. Notices come from different sources: location access, a missing
 * GPS position, a failed call, or a board that differs from the one before. Tests therefore show a
 * first board, cause the change, and then dismiss the notice or let a later event clear it. The
 * spies on announcements and scrolling are cleared after the first drawing, so that they count
 * only what the notice caused.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';

import { flush } from '@core/testing/settle';
import { LocationAccess } from '@driver/services/location_service';
import { board, rideJson, noAnswer } from '@driver/testing/fakes';
import {
  offerFailure,
  showTab,
  onlineSwitch,
  setUpEachTest,
  refused,
  button,
  card,
} from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('notices', () => {
  it.each([
    [LocationAccess.denied, 'Allow location access to go online.'],
    [LocationAccess.serviceOff, 'Turn on location on your phone.'],
  ])('going online with location %s says "%s" until "Got it"', async (access, text) => {
    const { api, location } = await showTab();
    // Access is changed after the tab is drawn and before the switch moves, so it is the attempt
    // to go online that meets the refusal.
    location.access = access;
    fireEvent(onlineSwitch(), 'valueChange', true);
    await flush();
    // Location is checked before the service is asked, so a driver without it never gets as far as
    // the call.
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
      // The ride is gone from this board and the driver did not cancel it, so the tab puts the end
      // down to the passenger or the operator. The pickup address has to come from the earlier
      // board, since the new one no longer has the ride.
      await poll(board({ availability: 'AVAILABLE' }));
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('online')).toBeOnTheScreen();
      fireEvent.press(button(gotIt));
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it.each([
    ['en', 'No GPS position for a minute.'],
    ['es', 'Sin posición GPS desde hace un minuto.'],
    ['fr', 'Aucune position GPS depuis une minute.'],
    ['pt', 'Sem posição GPS há um minuto.'],
  ] as const)(
    'says in %s that no position came for a minute, staying online, until one comes',
    async (language, text) => {
      const { location } = await showTab({ language, board: board({ availability: 'AVAILABLE' }) });
      // The fake reports the silence directly, so the test does not have to let a minute pass.
      act(() => location.goQuiet());
      expect(screen.getByText(text)).toBeOnTheScreen();
      // Still sharing the location, online.
      expect(location.listening).toBe(true);
      // One new position is enough to clear the notice; no button is pressed here.
      await act(async () => location.push(5.3, -4.01));
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('shows the connection notice in place of the failure, which does not come back', async () => {
    const { api, controller, poll } = await showTab({ board: board({ requests: ['q1'] }) });
    api.fail('bid', refused('Offer closed.'));
    fireEvent.press(button('Offer this price'));
    await flush();
    expect(screen.getByText(offerFailure('Offer closed.'))).toBeOnTheScreen();

    api.fail('board', noAnswer());
    // The failed refresh raises the connection notice, which takes the place of the refused offer.
    await act(() => controller.refresh());
    expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
    expect(screen.queryByText(offerFailure('Offer closed.'))).toBeNull();

    // The good board clears the connection notice. The older failure must not reappear beneath it,
    // as it was replaced and not merely covered.
    await poll(board({ requests: ['q1'] }));
    expect(screen.queryByText('No connection. Check your network.')).toBeNull();
    expect(screen.queryByText(offerFailure('Offer closed.'))).toBeNull();
  });
});

describe('a failure brought into view', () => {
  // The list is looked up at each call, so a check reads the scroll view that is drawn at that
  // moment.
  const list = () => screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };

  it('reads out the failure of an offer once, and tells it on its card, leaving the list where it is', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { api, poll } = await showTab({ board: board({ requests: ['q1', 'q2', 'q3'] }) });
    list().scrollTo.mockClear();
    announce.mockClear();
    api.failOnce('bid', refused('Another driver was chosen.'));
    fireEvent.press(card('offer-q3').getByRole('button', { name: 'Offer this price' }));
    await flush();

    // The refusal is told twice in different words: the notice wraps it in a sentence about the
    // offer, while the card of q3 shows the bare reason.
    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    expect(card('offer-q3').getByText('Another driver was chosen.')).toBeOnTheScreen();
    expect(card('offer-q2').queryByText('Another driver was chosen.')).toBeNull();
    // The card the driver pressed already shows the reason, so moving the list would only take the
    // driver away from it.
    expect(list().scrollTo).not.toHaveBeenCalled();
    expect(announce).toHaveBeenCalledWith(offerFailure('Another driver was chosen.'));

    // The same failure on the next boards is no news.
    await poll(board({ requests: ['q1', 'q2', 'q3'] }));
    expect(list().scrollTo).not.toHaveBeenCalled();
    // Still one announcement after another board: a failure that stays the same must not be read
    // out at every poll.
    expect(announce).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });

  it('does the same for the connection notice and for a work notice', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { api, controller, poll } = await showTab({
      board: board({ availability: 'AVAILABLE' }),
    });
    list().scrollTo.mockClear();
    api.failOnce('board', noAnswer());
    await act(() => controller.refresh());
    expect(announce).toHaveBeenLastCalledWith('No connection. Check your network.');
    // Unlike a refused offer, a lost connection has no card of its own to tell it, so the list is
    // moved to bring the notice into view.
    expect(list().scrollTo).toHaveBeenCalledTimes(1);

    // This board does two things at once: it ends the connection failure, and it turns AVAILABLE
    // into OFFLINE, which raises the next notice. That makes the second scroll in all.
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
    // The driver touched nothing between the two boards, so the change to OFFLINE is put down to
    // the service.
    await poll(board({ availability: 'OFFLINE' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(button(gotIt));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('says nothing when the driver switched offline', async () => {
    const { api } = await showTab({ board: board({ availability: 'AVAILABLE' }) });
    // The board changes just as in the test above, but here the driver moves the switch first, so
    // the same change is expected and raises no notice.
    api.answer('board', board({ availability: 'OFFLINE' }));
    fireEvent(onlineSwitch(), 'valueChange', false);
    await flush();
    expect(screen.getByText('Go online to receive rides.')).toBeOnTheScreen();
    expect(screen.queryByText('The service has set you offline.')).toBeNull();
  });
});
