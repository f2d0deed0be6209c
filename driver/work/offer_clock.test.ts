/*
 * Drives OfferClock with a hand-set time, so that no test waits for real seconds. The first group
 * sets `now` directly and reads the counts back, since a count is worked out from the time at each
 * call. The group on the seconds also needs timers, which `stillTime` fakes on the same clock, so
 * a timer the clock sets while another runs still goes off in order. The last group covers a board
 * that repeats an id.
 */
import { board, requestJson } from '@driver/testing/fakes';

import { OfferClock } from './offer_clock';

/**
 * Ids follow the order of the arguments: `requests(10, 20)` gives q1 with 10 seconds and q2 with
 * 20.
 */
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
    // The board's start is already fixed at 5000, so only the difference counts: 999 ms floors to
    // 0 whole seconds and leaves 30, while 1000 ms leaves 29.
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
    // The second board replaces the whole map, so q2 is unknown, not expired: `lapsed` needs a
    // figure and gives false without one.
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
    // Added after the one that throws, so it is reached only if the error is caught for each
    // listener separately.
    clock.subscribe(after);
    expect(() => clock.boardCame(requests(10))).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(clock.secondsLeft('q1')).toBe(10);
  });

  it('counts a clock that went back as no time passed', () => {
    let now = 10_000;
    const clock = new OfferClock(() => now);
    clock.boardCame(requests(30));
    // Elapsed time is now -10 seconds; unless held at zero it would add to the count and show 40.
    now = 0;
    expect(clock.secondsLeft('q1')).toBe(30);
  });
});

/** A clock held still and one-shot timers that go off only when the test moves it. */
function stillTime(start = 0) {
  const time = { now: start, fired: 0 };
  let pending: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const timers = {
    setTimeout: (run: () => void, ms: number) => {
      pending.push({ at: time.now + ms, run, id: ++ids });
      return ids;
    },
    clearTimeout: (id: unknown) => {
      pending = pending.filter((timer) => timer.id !== id);
    },
  };
  /** Moves the clock to `to`, running each timer at its time on the way. */
  const moveTo = (to: number) => {
    for (;;) {
      // Looked up afresh on each pass, because a timer that runs may set another one that is also
      // due by `to`.
      const due = pending.filter((timer) => timer.at <= to).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      pending = pending.filter((timer) => timer !== due);
      // The clock must stand at the timer's own time before it runs, since the handler reads it to
      // work out the next delay.
      time.now = due.at;
      time.fired++;
      due.run();
    }
    time.now = to;
  };
  return { time, timers, moveTo, pending: () => pending.length };
}

describe('the seconds of the countdowns', () => {
  it('come once a second on the turn of the count, only while someone follows them', () => {
    const { time, timers, moveTo, pending } = stillTime(10_300);
    const clock = new OfferClock(() => time.now, timers);
    clock.boardCame(requests(3, 2));
    expect(pending()).toBe(0);

    const shown: [number, number | undefined][] = [];
    const stop = clock.onSecond(() => shown.push([time.now, clock.secondsLeft('q1')]));
    // The count starts at 10300 and the timer adds 5 ms, so the seconds are told at 11305, 12305
    // and 13305.
    moveTo(20_000);
    // Each second of the count shows within a few milliseconds of its turn, and then nothing
    // wakes up any more: no request is counting.
    expect(shown.map(([at]) => Math.floor((at - 10_300) / 1000))).toEqual([1, 2, 3]);
    expect(shown.every(([at]) => (at - 10_300) % 1000 < 10)).toBe(true);
    expect(shown.map(([, left]) => left)).toEqual([2, 1, 0]);
    expect(time.fired).toBe(3);
    expect(pending()).toBe(0);

    clock.boardCame(requests(30));
    expect(pending()).toBe(1);
    stop();
    expect(pending()).toBe(0);
    moveTo(40_000);
    expect(shown).toHaveLength(3);
  });

  it('leave the seconds on the poll’s beat to the poll’s own wake-up', () => {
    const { time, timers, moveTo } = stillTime(0);
    const clock = new OfferClock(() => time.now, timers);
    // The beat must be known before the board comes: it moves the start of the count from 5030
    // back to 5000.
    clock.pollRuns(0, 5_000);
    // Asked for a little after the poll went off: the count starts on the poll's second.
    clock.boardCame(requests(60), 5_030);
    expect(clock.secondsLeft('q1')).toBe(60);
    const shown: number[] = [];
    clock.onSecond(() => shown.push(clock.secondsLeft('q1') ?? NaN));

    for (let poll = 10_000; poll <= 20_000; poll += 5_000) {
      // The timer set at 9005 skips 10000 as the poll's second and aims for 11000, so at 10002
      // only `polled` can tell it.
      moveTo(poll + 2);
      clock.polled();
    }
    // 15 seconds, each told once: 12 by the clock's timer, 3 by the polls.
    expect(shown).toEqual([59, 58, 57, 56, 55, 54, 53, 52, 51, 50, 49, 48, 47, 46, 45]);
    expect(time.fired).toBe(12);

    // With the beat gone the timer takes every second again, including 25000, which it would have
    // left to a poll.
    clock.pollRuns(undefined, 5_000);
    moveTo(25_010);
    expect(shown.slice(15)).toEqual([44, 43, 42, 41, 40]);
  });

  it('are not told by a poll that nobody follows or that finds nothing counting', () => {
    const { time, timers } = stillTime(0);
    const clock = new OfferClock(() => time.now, timers);
    const heard = jest.fn();
    clock.boardCame(requests(0));
    clock.onSecond(heard);
    clock.polled();
    expect(heard).not.toHaveBeenCalled();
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
      // Time stands still here, so each figure read back is exactly the one kept from the board.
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
