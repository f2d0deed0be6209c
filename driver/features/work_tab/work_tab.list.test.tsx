/*
 * Checks that what the driver types or sets going stays with the right card while the list
 * scrolls, the board changes or the tab is rebuilt. Cells of the long list are drawn only near the
 * screen and reused, so typed prices, errors and spinners have to be kept by request and not by
 * field. Most tests type or press first, then disturb the list by scrolling, polling or switching
 * tabs, and compare the fields drawn afterwards with the requests they belong to. Repeated ids and
 * the refresh indicator are covered at the end.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { flush } from '@core/testing/settle';
import { board, requestJson, rideJson } from '@driver/testing/fakes';
import {
  offerFailure,
  showTab,
  setUpEachTest,
  refused,
  card,
  spinning,
} from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('a long list of requests', () => {
  // Each request has an estimate of its own, so a field showing another request's text shows.
  const many = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      requestJson(`q${from + i}`, { estimatedPrice: String(1000 + from + i) }),
    );
  // Reports a scroll position for a screen 844 high over content 6200 high. The furthest offset is
  // therefore 6200 - 844 = 5356, the last one used below.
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
    const fields = screen.getAllByTestId(/^price-q\d+$/);
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) {
      const id = String(field.props.testID).slice('price-'.length);
      // The id is compared along with the value so that a failure names the request. For q5 the
      // expected text is 1000 + 5 = 1005, unless an exception is given; an empty string counts as
      // an exception too, because only a missing entry falls back to the estimate.
      expect([id, field.props.value]).toEqual([
        id,
        except[id] ?? String(1000 + Number(id.slice(1))),
      ]);
    }
  };

  it('draws only the cards near the screen, and every field shows its own request', async () => {
    await showTab({ board: board({ requests: many(60) }) });
    expect(screen.getByTestId('offer-q0')).toBeOnTheScreen();
    // The last of 60 requests lies far below the screen, so its absence shows that the list does
    // not draw all cards at once.
    expect(screen.queryByTestId('offer-q59')).toBeNull();
    expectOwnEstimates();
  });

  it('keeps a typed price while its card is scrolled away and back; recycled cells show their own', async () => {
    await showTab({ board: board({ requests: many(60) }) });
    fireEvent.changeText(screen.getByTestId('price-q0'), '777');
    // An emptied price followed by a press gives q1 an error, so both a typed text and an error
    // have to survive the scrolling.
    fireEvent.changeText(screen.getByTestId('price-q1'), '');
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(card('offer-q1').getByText('Invalid amount.')).toBeOnTheScreen();

    // The list moves in steps, with time to draw after each, until the end of the content is
    // reached.
    for (const y of [1500, 3000, 5356]) {
      act(() => scrollTo(y));
      await flush();
    }
    expect(screen.queryByTestId('offer-q0')).toBeNull();
    expect(screen.getByTestId('offer-q59')).toBeOnTheScreen();
    expectOwnEstimates();
    // The error belongs to q1, whose card is now off the screen. Seeing it here would mean that a
    // reused cell had kept it.
    expect(screen.queryByText('Invalid amount.')).toBeNull();

    act(() => scrollTo(0));
    await flush();
    // Both texts return although their cells were given up, and the empty price of q1 is not
    // filled with the estimate again.
    expectOwnEstimates({ q0: '777', q1: '' });
    expect(card('offer-q1').getByText('Invalid amount.')).toBeOnTheScreen();
  });

  it('forgets a typed price once its request has left the board', async () => {
    const { poll } = await showTab({ board: board({ requests: many(3) }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '777');
    // The two parts give q0 and q2, so q1 alone leaves the board while its neighbours stay.
    await poll(board({ requests: [...many(1), ...many(1, 2)] }));
    expect(screen.queryByTestId('price-q1')).toBeNull();
    // When q1 comes back it counts as a new request and shows its estimate, 1001, and not the 777
    // typed before.
    await poll(board({ requests: many(3) }));
    expectOwnEstimates();
  });

  it('forgets typed prices when a ride takes over the tab', async () => {
    const { poll } = await showTab({ board: board({ requests: many(2) }) });
    fireEvent.changeText(screen.getByTestId('price-q1'), '777');
    // Both requests are still on this board, but the ride takes their place on the tab. Leaving
    // the list is enough to drop the typed prices.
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

  it('gives a focused field whose cell is recycled to no other request', async () => {
    const { api } = await showTab({ board: board({ requests: many(60) }) });
    const focused = fieldOf('q0');
    // Focus sets this case apart from plain recycling: the keyboard stays tied to the field
    // element itself, whichever request that element is drawn for.
    fireEvent(focused, 'focus');
    fireEvent.changeText(focused, '10005');

    // The cell of q0 is reused for a request further down.
    for (const y of [1500, 3000]) {
      act(() => scrollTo(y));
      await flush();
    }
    expect(screen.queryByTestId('offer-q0')).toBeNull();
    // Undefined means that the element is no longer among the fields drawn. Had it been reused,
    // the next keystrokes would have changed the price of another request.
    expect(ownerOf(focused)).toBeUndefined();
    // The keyboard goes on typing into the field it had.
    fireEvent.changeText(focused, '100059');
    expectOwnEstimates();

    // The first card now drawn is a request the driver has not touched. Its bid must carry its own
    // estimate, such as 1020 for q20, and nothing of the text typed for q0.
    const further = screen.getAllByTestId(/^offer-q\d+$/)[0]!;
    const id = String(further.props.testID).slice('offer-'.length);
    fireEvent.press(within(further).getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([[id, String(1000 + Number(id.slice(1)))]]);
  });

  it('keeps the focus off other cards when a failure is brought into view', async () => {
    const { api } = await showTab({ board: board({ requests: many(60) }) });
    for (const y of [1500, 3000]) {
      act(() => scrollTo(y));
      await flush();
    }
    // The last card drawn after two scrolls is well down the list; the check below demands an id
    // beyond q8, so that a jump to the top would really move the driver away.
    const far = screen.getAllByTestId(/^offer-q\d+$/).at(-1)!;
    const id = String(far.props.testID).slice('offer-'.length);
    expect(Number(id.slice(1))).toBeGreaterThan(8);
    const focused = fieldOf(id);
    fireEvent(focused, 'focus');
    fireEvent.changeText(focused, '1500');
    const list = screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock };
    // Calls made while the tab was being drawn and scrolled are dropped, so that those seen later
    // come from the refusal.
    list.scrollTo.mockClear();
    api.failOnce('bid', refused('Another driver was chosen.'));
    fireEvent.press(within(far).getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([[id, '1500']]);

    // The card the driver is at tells the refusal: the list stays where it is.
    expect(list.scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    expect(within(far).getByText('Another driver was chosen.')).toBeOnTheScreen();
    // The notice is looked for at the top of the list, where the driver finds it after scrolling
    // back.
    act(() => scrollTo(0));
    await flush();
    expect(screen.getByText(offerFailure('Another driver was chosen.'))).toBeOnTheScreen();
    // The focused field is its own request's still, or gone; never another's.
    expect([undefined, id]).toContain(ownerOf(focused));
    fireEvent.changeText(focused, '15003');
    // Both outcomes are allowed: if the field still belongs to its request it shows 15003, and if
    // it is gone no field may differ from its estimate.
    expectOwnEstimates(ownerOf(focused) === id ? { [id]: '15003' } : {});

    // A bid from the top card proves that the text typed further down did not leak into it: q0
    // still offers 1000.
    fireEvent.press(card('offer-q0').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.argsOf('bid')).toEqual([
      [id, '1500'],
      ['q0', '1000'],
    ]);
  });
});

describe('a tab rebuilt', () => {
  it('keeps the typed price and the error of each request, and sends the typed price', async () => {
    // The three cards cover three cases: a typed price, an emptied price with an error, and one
    // left alone.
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
    // One bid is recorded, since the invalid price of q2 was stopped before it reached the
    // service.
    expect(api.argsOf('bid')).toEqual([['q1', '2222']]);
  });

  it('keeps the spinner of an offer on its way, on its own card, until the answer', async () => {
    const { api, switchAwayAndBack } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    const answer = api.defer('bid');
    fireEvent.press(card('offer-q2').getByRole('button', { name: 'Offer this price' }));
    await flush();
    await switchAwayAndBack();
    expect(spinning('Offer this price', card('offer-q2'))).toBe(true);
    expect(spinning('Offer this price', card('offer-q1'))).toBe(false);
    // While the offer for q2 is open, the button of q1 is disabled without spinning, and this too
    // must outlive the rebuild.
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    answer.resolve(undefined);
    await flush();
    expect(spinning('Offer this price', card('offer-q2'))).toBe(false);
    // Rebuilding the tab must pick up the call under way and not send it again.
    expect(api.count('bid')).toBe(1);
  });

  it('keeps the start code typed and the step under way', async () => {
    // One ride waits for its start code and the other for the arrival, so a half-typed code and a
    // running step are carried over together.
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
    // The spy is in place before a test draws the tab, because duplicate keys are reported during
    // drawing.
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(() => {
    // React reports two children with one key through console.error.
    expect(consoleError.mock.calls.filter((call) => /same key/.test(String(call[0])))).toEqual([]);
    consoleError.mockRestore();
  });

  it('keeps a typed price and its error with the card it was typed into', async () => {
    // Cards with one id are told apart by their occurrence: the first keeps the plain id and the
    // next get #2 and #3. The q2 in between does not disturb this count.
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
    // The new board brings new request objects with another time left. The typed text has to find
    // its card by id and occurrence, as the objects themselves are different.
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
    // Exactly one error may be drawn: a state kept by the bare id would show it on all three q1
    // cards.
    expect(screen.getAllByText('Invalid amount.')).toHaveLength(1);
    expect(card('offer-q1#2').getByText('Invalid amount.')).toBeOnTheScreen();
  });

  it('keeps a typed start code with the ride card it was typed into', async () => {
    const { poll } = await showTab({
      board: board({
        rides: [rideJson('r1', { status: 'ARRIVED' }), rideJson('r1', { status: 'ARRIVED' })],
      }),
    });
    // The fields are looked up anew at each call, so the check after the poll reads what is drawn
    // then.
    const codes = () => screen.getAllByTestId('code');
    expect(codes()).toHaveLength(2);
    fireEvent.changeText(codes()[1]!, '42');
    // Only the first ride changes, getting a final price, while the code was typed into the
    // second. It must neither move to the first card nor be lost.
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

describe('pull to refresh', () => {
  it('turns until the board has come', async () => {
    const { api } = await showTab();
    // The board is held only after the first one has been shown, so just the refresh has to wait.
    const answer = api.defer('board');
    const indicator = () => screen.UNSAFE_getByType(RefreshControl);
    expect(indicator().props.refreshing).toBe(false);
    act(() => {
      // The result is not awaited: the board is still held here, so a wait for the refresh could
      // not end.
      void indicator().props.onRefresh();
    });
    await flush();
    expect(indicator().props.refreshing).toBe(true);
    answer.resolve(board({ requests: ['q9'] }));
    await flush();
    expect(indicator().props.refreshing).toBe(false);
    expect(screen.getByTestId('offer-q9')).toBeOnTheScreen();
  });
});
