/*
 * Covers the checks between pressing "Offer this price" and sending the bid. A fraction is refused
 * in a currency without decimals, and a price far from the estimate must first be confirmed with
 * yes. Most cases open a board with one request through `offerAt`, run `offer` to type and press,
 * and then look at either the message on screen or the bids the fake `api` recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, settle } from '@core/testing/settle';
import { board, requestJson } from '@driver/testing/fakes';
import {
  showTab,
  questionShown,
  setUpEachTest,
  button,
  card,
} from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('a price checked before it is offered', () => {
  const offerAt = (estimate: string | null, currency = 'XOF') =>
    board({ requests: [requestJson('q1', { estimatedPrice: estimate, currency })] });
  // Needs the tab to be on screen already. The closing `flush` lets the press run as far as the
  // bid, the refusal or the question.
  const offer = async (price: string) => {
    fireEvent.changeText(screen.getByTestId('price-q1'), price);
    fireEvent.press(button('Offer this price'));
    await flush();
  };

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
      // A usable price after the refusal clears the message and is the only bid sent.
      await offer('1500');
      expect(screen.queryByText(/Enter a whole amount/)).toBeNull();
      expect(api.argsOf('bid')).toEqual([['q1', '1500']]);
    },
  );

  // A fraction of zero is accepted in XOF: "1500,00" is a whole amount, so only its comma changes
  // and it is sent as "1500.00". The value decides, not the presence of decimals.
  it.each([
    ['1500,00', 'XOF', '1500.00'],
    ['1500,25', 'EUR', '1500.25'],
  ])('takes %s in %s', async (price, currency, sent) => {
    const { api } = await showTab({ board: offerAt('1500', currency) });
    await offer(price);
    expect(api.argsOf('bid')).toEqual([['q1', sent]]);
  });

  // The question starts beyond twice the estimate or below half of it. For 1500 the limits are
  // 3000 and 750, so 3001 and 749 ask, while the limits themselves, tested further down, do not.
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
    // "No" leaves the typed price in the field, so a second press asks the same question without
    // any typing.
    fireEvent.press(button('Offer this price'));
    await flush();
    fireEvent.press(screen.getByText('Yes'));
    await flush();
    expect(api.argsOf('bid')).toEqual([['q1', price.replace(/ /g, '')]]);
  });

  // 3000 and 750 are exactly double and half of 1500 and still pass. With no estimate there is
  // nothing to compare with, so 5000 goes out at once.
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
    await settle();
    expect(questionShown(question)).toBe(true);

    // Now q1 itself is gone. Its question has to close without a bid, since a late "Yes" would
    // offer a price on a request the board no longer has.
    await poll(board({ requests: ['q3'] }));
    await settle();
    expect(questionShown(question)).toBe(false);
    expect(screen.queryByText('Yes')).toBeNull();
    expect(api.count('bid')).toBe(0);
  });

  it('asks in French', async () => {
    await showTab({ language: 'fr', board: offerAt('1450') });
    // 10 000 is above twice the estimate of 1450, that is 2900, so the question appears.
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
