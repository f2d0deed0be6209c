/*
 * Mounts the work tab with a made-up board, moves the fake clock's `ms`, lets the timers run and
 * reads the seconds left off the request cards. The figure shown is the last board's seconds less
 * the time passed on that clock, until a newer board replaces it. The cases cover plain ticking, a
 * lost connection, the look of the last ten seconds and how little is drawn again for a new board.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';
import { AppLocalizationsEn } from '@driver/l10n/app_localizations_en';
import { board, requestJson, noAnswer } from '@driver/testing/fakes';
import { showTab, setUpEachTest, card } from '@driver/testing/work_tab_setup';

setUpEachTest();

describe('the time a request has left', () => {
  /** The phone's time moves on, and its timers with it: the countdowns tick on their own. */
  const elapse = async (clock: { ms: number }, ms: number) => {
    // The clock moves before the timers run, so that a tick fired while settling already reads the
    // new time.
    clock.ms += ms;
    // A few milliseconds more: the tick comes just after the second has turned.
    await settle(ms + 10);
  };

  it('counts down on the phone between boards, from each board’s own figure', async () => {
    const { clock, poll } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 30 })] }),
    });
    expect(screen.getByText('30 s left')).toBeOnTheScreen();
    // Part seconds round up: after 999 ms 29.001 s remain and the label still says 30; one
    // millisecond more leaves exactly 29.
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

  it('goes on counting without a connection, and a request whose time is up cannot be offered', async () => {
    const { api, clock, controller, poll } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 3 }), 'q2'] }),
    });
    api.fail('board', noAnswer());
    await elapse(clock, 2000);
    await act(() => controller.refresh());
    expect(screen.getByText('No connection. Check your network.')).toBeOnTheScreen();
    // The failed refresh neither empties the board nor restarts the count: 3 s less the 2 s passed
    // leaves 1.
    expect(card('offer-q1').getByText('1 s left')).toBeOnTheScreen();
    // Seven seconds have now passed in all. The first request stops at 0 instead of going to -4,
    // while the second reads 23, having started from 30.
    await elapse(clock, 5000);
    expect(card('offer-q1').getByText('0 s left')).toBeOnTheScreen();
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeDisabled();
    expect(card('offer-q2').getByText('23 s left')).toBeOnTheScreen();
    expect(card('offer-q2').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
    // Pressing the disabled button must send nothing, hence the count of zero bids below.
    fireEvent.press(card('offer-q1').getByRole('button', { name: 'Offer this price' }));
    await flush();
    expect(api.count('bid')).toBe(0);

    // The service still lists it with time left: it can be offered again.
    await poll(board({ requests: [requestJson('q1', { secondsLeft: 4 }), 'q2'] }));
    expect(card('offer-q1').getByRole('button', { name: 'Offer this price' })).toBeEnabled();
  });

  it('looks different in the last ten seconds: bold, in the error colour', async () => {
    const { clock } = await showTab({
      board: board({ requests: [requestJson('q1', { secondsLeft: 11 })] }),
    });
    expect(screen.getByText('11 s left')).toBeOnTheScreen();
    // The limit includes ten itself: at 11 s the marked countdown is absent, at 10 s it is there.
    expect(screen.queryByTestId('countdown-last-seconds')).toBeNull();
    clock.ms += 1000;
    // The timers run for only a quarter of a second although the clock moved a whole one, so the
    // label has to follow the clock and not a number of ticks.
    await settle(250);
    const last = screen.getByTestId('countdown-last-seconds');
    expect(last).toHaveTextContent('10 s left');
    expect(last).toHaveStyle({ fontWeight: '700', color: ravoTheme('light').colors.error });
  });

  it('draws only the countdown again for a board that changes nothing else', async () => {
    const { poll } = await showTab({ board: board({ requests: ['q1', 'q2'] }) });
    // These two texts serve as draw counters, one for the card's body and one for its countdown.
    // The spies go in after the tab is shown, so the first drawing is not counted.
    const cardBodies = jest.spyOn(AppLocalizationsEn.prototype, 'kmFromYou');
    const countdowns = jest.spyOn(AppLocalizationsEn.prototype, 'secondsLeftLabel');
    await poll(board({ requests: ['q1', requestJson('q2', { secondsLeft: 12 })] }));
    expect(card('offer-q2').getByText('12 s left')).toBeOnTheScreen();
    expect(cardBodies).not.toHaveBeenCalled();
    // Exactly one call, with 12: the countdown of the unchanged first card is not drawn again
    // either.
    expect(countdowns.mock.calls).toEqual([[12]]);
    cardBodies.mockRestore();
    countdowns.mockRestore();
  });
});
