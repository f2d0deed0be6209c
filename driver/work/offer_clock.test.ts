import { board, requestJson } from '@driver/testing/fakes';

import { OfferClock } from './offer_clock';

const requests = (...seconds: number[]) =>
  board({ requests: seconds.map((s, i) => requestJson(`q${i + 1}`, { secondsLeft: s })) }).requests;

describe('OfferClock', () => {
  it.each([
    [30, 0, 30],
    [30, 999, 30],
    [30, 1000, 29],
    [30, 29_999, 1],
    [30, 30_000, 0],
    [30, 90_000, 0],
    [0, 5000, 0],
    [-4, 5000, -4],
  ])('%p s at the board, %p ms later: %p s left', (seconds, elapsed, left) => {
    let now = 5_000;
    const clock = new OfferClock(() => now);
    clock.boardCame(requests(seconds));
    now += elapsed;
    expect(clock.secondsLeft('q1')).toBe(left);
    expect(clock.lapsed('q1')).toBe(left <= 0);
  });

  it('starts again from each board, tells its listeners, and knows only the last board', () => {
    let now = 0;
    const clock = new OfferClock(() => now);
    const heard = jest.fn();
    const stop = clock.subscribe(heard);
    clock.boardCame(requests(10, 20));
    now = 8000;
    clock.boardCame(requests(10));
    expect(clock.secondsLeft('q1')).toBe(10);
    expect(clock.secondsLeft('q2')).toBeUndefined();
    expect(clock.lapsed('q2')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    clock.boardCame(requests(10));
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a countdown that fails to follow the board stops none of the others', () => {
    const clock = new OfferClock(() => 0);
    const after = jest.fn();
    clock.subscribe(() => {
      throw new Error('unmounted');
    });
    clock.subscribe(after);
    expect(() => clock.boardCame(requests(10))).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(clock.secondsLeft('q1')).toBe(10);
  });

  it('counts a clock that went back as no time passed', () => {
    let now = 10_000;
    const clock = new OfferClock(() => now);
    clock.boardCame(requests(30));
    now = 0;
    expect(clock.secondsLeft('q1')).toBe(30);
  });
});

describe('a request listed twice on one board', () => {
  it.each([
    ['the second copy has lapsed', 30, -1, 30, false],
    ['the second copy has more time', 5, 60, 5, false],
    ['the first copy has lapsed', 0, 30, 0, true],
  ])(
    'counts the first card’s own time for that id, not its copy’s: %s',
    (_case, first, second, left, lapsed) => {
      const now = 1_000;
      const clock = new OfferClock(() => now);
      const twice = board({
        requests: [
          requestJson('q1', { secondsLeft: first }),
          requestJson('q2', { secondsLeft: 12 }),
          requestJson('q1', { secondsLeft: second }),
        ],
      }).requests;

      clock.boardCame(twice);

      expect(clock.secondsLeft('q1')).toBe(left);
      // An offer on it is refused only when that card's own time is up.
      expect(clock.lapsed('q1')).toBe(lapsed);
      expect(clock.secondsLeft('q2')).toBe(12);
    },
  );
});
