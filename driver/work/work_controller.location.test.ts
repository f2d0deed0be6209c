/*
 * Pins down when `WorkController` passes a fix from the phone on to `sendLocation`, and when it
 * holds one back. After a success the next send waits 8 s; after a failure it waits a backoff that
 * grows from 1 s to 8 s. Stopping the tracking or choosing another vehicle drops either wait.
 * Tests that need single steps set `clock.now` by hand and flush after a push, while the
 * failing-endpoint scenarios let jest's timers move both the date and the fixes.
 */
import { flush } from '@core/testing/settle';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  FakeDriverApi,
  FakeLocationService,
  profile,
  noAnswer,
} from '@driver/testing/fakes';
import { loaded, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';

setUpEachTest();

describe('location sending', () => {
  it('sends at most one location per 8 seconds', async () => {
    const { api, location, clock } = await loaded(board(), ['MOTO']);

    // The wait is measured from the last send, not in fixed slots. The fix at 0 goes, 3,000 is too
    // early, 8,100 goes, 12,000 is only 3,900 after that, and 16,100 goes because exactly 8,000
    // have passed: the bound is inclusive.
    for (const at of [0, 3_000, 8_100, 12_000, 16_100]) {
      clock.now = at;
      location.push(5.3, -4.0);
      await flush();
    }

    expect(api.argsOf('sendLocation')).toEqual([
      ['MOTO', 5.3, -4.0],
      ['MOTO', 5.3, -4.0],
      ['MOTO', 5.3, -4.0],
    ]);
  });

  it('throttles fixes that arrive while a send is in flight', async () => {
    const { api, location, clock } = await loaded();
    // Held before the first push, so the fix at 2 s arrives with the first send unanswered. The
    // throttle has to count from the moment of sending, and the answer must not release the second
    // fix afterwards.
    const slow = api.defer('sendLocation');

    location.push(1, 1);
    clock.now = 2_000;
    location.push(2, 2);
    slow.resolve(undefined);
    await flush();

    expect(api.count('sendLocation')).toBe(1);
  });

  it('retries a failed send a second later, and records nothing', async () => {
    const { api, location, clock, controller, notified } = await loaded();
    api.failOnce('sendLocation', noAnswer());
    notified.mockClear();

    location.push(1, 1);
    await flush();
    // Exactly the first backoff pause of 1 s. The second fix goes out here although the 8 s of the
    // ordinary throttle are far from over.
    clock.now = 1_000;
    location.push(2, 2);
    await flush();

    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['SEDAN', 2, 2],
    ]);
    // A lost location send is none of the driver's business: it sets neither kind of failure and
    // does not even notify, since the next fix makes up for it.
    expect(controller.failure).toBeUndefined();
    expect(controller.noConnection).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  describe('against a failing endpoint', () => {
    type Outcome = 'ok' | 'fail';
    /**
     * A tracking driver whose phone delivers a fix every `fixEveryMs` for `forMs`, against an
     * endpoint that answers each send after `answerMs` with the next outcome of `outcomes`
     * (the last one repeats). Gives the times, from the first fix, at which sends went out.
     */
    async function sendTimes(opts: {
      outcomes: Outcome[];
      fixEveryMs?: number;
      forMs?: number;
      answerMs?: number;
      at?: Record<number, (controller: WorkController) => Promise<void> | void>;
    }): Promise<number[]> {
      const { outcomes, fixEveryMs = 1_000, forMs = 30_000, answerMs = 0, at = {} } = opts;
      const api = new FakeDriverApi();
      const location = new FakeLocationService();
      const controller = new WorkController(api, location, new FakeHaptics(), {
        // Ties the controller's time to the date that jest advances; with a clock set by hand the
        // pauses would never run out inside the loop.
        now: () => Date.now(),
      });
      api.answer('profile', profile({ vehicles: ['SEDAN', 'VAN'] }));
      api.answerOnce('board', board());
      await controller.load();
      const start = Date.now();
      const sent: number[] = [];
      api.answer('sendLocation', () => {
        // Read before the push below, so `sent.length` is the index of this send. With two
        // outcomes, the third send computes min(2, 1) = 1 and gets the last one again.
        const outcome = outcomes[Math.min(sent.length, outcomes.length - 1)];
        sent.push(Date.now() - start);
        return new Promise<void>((resolve, reject) => {
          const settleSend = () => (outcome === 'ok' ? resolve() : reject(noAnswer()));
          // An immediate answer must not go through a timer, or it would only come with the next
          // advance of the clock.
          if (answerMs === 0) settleSend();
          else setTimeout(settleSend, answerMs);
        });
      });
      // Changes are looked up by the exact time of a fix, so a key of `at` has to be a multiple of
      // `fixEveryMs`. The change finishes before the fix of the same moment is pushed. With the
      // defaults the last fix comes at 29 s, which is why a send due at 31 s is not in the lists.
      for (let t = 0; t < forMs; t += fixEveryMs) {
        await at[t]?.(controller);
        location.push(t, t);
        await jest.advanceTimersByTimeAsync(fixEveryMs);
      }
      controller.dispose();
      return sent;
    }

    const fail = (n: number): Outcome[] => Array<Outcome>(n).fill('fail');

    // A send needs both an expired pause and a fix. In the slow case the first answer comes at 2.5
    // s and the 1-s pause ends at 3.5 s, so the fix at 4 s goes; that answer comes at 6.5 s, plus
    // 2 s is 8.5 s, so the fix at 9 s goes.
    it.each<[string, Parameters<typeof sendTimes>[0], number[]]>([
      ['always failing: 1, 2, 4 s, then every 8 s', { outcomes: ['fail'] }, [0, 1, 3, 7, 15, 23]],
      [
        'fixes every 100 ms do not bring it closer than 1 s',
        { outcomes: ['fail'], fixEveryMs: 100, forMs: 16_000 },
        [0, 1, 3, 7, 15],
      ],
      [
        'recovering after three failures: back to every 8 s',
        { outcomes: [...fail(3), 'ok'] },
        [0, 1, 3, 7, 15, 23],
      ],
      [
        'a success in between starts the backoff over',
        { outcomes: ['fail', 'ok', ...fail(4), 'ok'] },
        [0, 1, 9, 10, 12, 16, 24],
      ],
      [
        'a slow failing answer: the pause counts from the answer',
        { outcomes: ['fail'], answerMs: 2_500 },
        [0, 4, 9, 16, 27],
      ],
      ['a healthy endpoint: every 8 s', { outcomes: ['ok'] }, [0, 8, 16, 24]],
    ])('%s', async (_name, scenario, seconds) => {
      const sent = await sendTimes(scenario);
      expect(sent).toEqual(seconds.map((s) => s * 1_000));
    });

    // Without the change the send after 3 s would be at 7 s. The change lets one go at 5 s, and
    // its failure counts as the first again: pauses of 1, 2, 4 and 8 s give 6, 8, 12 and 20 s.
    it.each<[string, (controller: WorkController) => Promise<void> | void, number[]]>([
      ['choosing another vehicle', (c) => c.selectVehicle('VAN'), [0, 1, 3, 5, 6, 8, 12, 20]],
      [
        'going offline and online again',
        async (c) => {
          await c.setOnline(false);
          await c.setOnline(true);
        },
        [0, 1, 3, 5, 6, 8, 12, 20],
      ],
    ])('%s starts the backoff over', async (_name, change, seconds) => {
      // The change comes at 5 s, while a 4-s pause (3 s to 7 s) is running.
      const sent = await sendTimes({ outcomes: ['fail'], at: { 5_000: change }, forMs: 25_000 });
      expect(sent).toEqual(seconds.map((s) => s * 1_000));
    });
  });

  it('starts the throttle over when tracking stops', async () => {
    const { api, controller, location, clock } = await loaded();
    location.push(1, 1);
    await flush();

    await controller.setOnline(false);
    await controller.setOnline(true);
    clock.now = 1_000;
    location.push(2, 2);
    await flush();

    expect(api.count('sendLocation')).toBe(2);
  });

  it('with no vehicle type keeps the fix, and choosing a vehicle sends it at once', async () => {
    const { api, controller, location, clock, notified } = await loaded(board(), []);
    // Nothing can be sent without a vehicle type, but the position is remembered, so choosing a
    // vehicle later needs no new fix.
    location.push(5.1, -3.9);
    await flush();
    expect(api.count('sendLocation')).toBe(0);
    notified.mockClear();

    clock.now = 1_000;
    controller.selectVehicle('TAXI_MOTO');
    await flush();

    expect(api.argsOf('sendLocation')).toEqual([['TAXI_MOTO', 5.1, -3.9]]);
    expect(controller.vehicleType).toBe('TAXI_MOTO');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a new vehicle right after a send goes out without waiting', async () => {
    const { api, controller, location, clock } = await loaded(board(), ['SEDAN', 'VAN']);
    location.push(1, 1);
    await flush();

    // Seven of the 8 s are still to run. The last fix goes again under the new type, and that send
    // starts a throttle of its own, which holds back the fix at 2 s.
    clock.now = 1_000;
    controller.selectVehicle('VAN');
    await flush();
    clock.now = 2_000;
    location.push(2, 2);
    await flush();

    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['VAN', 1, 1],
    ]);
  });

  it('shares nothing when a vehicle is chosen while offline; the next fix online carries it', async () => {
    const { api, controller, location, clock, notified } = await loaded(board(), ['SEDAN', 'VAN']);
    location.push(1, 1);
    await flush();
    await controller.setOnline(false);
    notified.mockClear();

    // Well past the throttle, so being offline is the one thing left that can hold the send back.
    clock.now = 20_000;
    controller.selectVehicle('VAN');
    await flush();
    expect(api.count('sendLocation')).toBe(1);
    expect(controller.vehicleType).toBe('VAN');
    expect(notified).toHaveBeenCalledTimes(1);

    await controller.setOnline(true);
    location.push(3, 3);
    await flush();
    expect(api.argsOf('sendLocation')).toEqual([
      ['SEDAN', 1, 1],
      ['VAN', 3, 3],
    ]);
  });
});
