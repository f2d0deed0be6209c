/*
 * Follows the driver's actions from the press to the state shown afterwards, with the fake API
 * scripted to answer, refuse or stay silent. An action goes out, is resent with the same key while
 * its answer may have been lost, and is followed by a board refresh. An answer with an error
 * becomes a failure, while total silence leaves the action unconfirmed. Finishing a ride gets the
 * closest look, because the driver must be told what to collect: the amount may come from the
 * service's answer alone, and later boards decide when to ask for it again.
 */
import { ApiFailure } from '@core/errors';
import { HttpError } from '@core/http_client';
import { flush } from '@core/testing/settle';
import { FakeHaptics } from '@driver/testing/fake_haptics';
import {
  board,
  completedRide,
  FakeDriverApi,
  FakeLocationService,
  rideJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import { loaded, QUICK_RESENDS, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';
import { WorkNotice } from './work_notice';

setUpEachTest();

describe('actions', () => {
  it.each([
    ['bid', (c: WorkController) => c.bid('q1', '2500'), 'bid', ['q1', '2500']],
    ['arrived', (c: WorkController) => c.arrived('r1'), 'arrived', ['r1']],
    ['start', (c: WorkController) => c.start('r1', '0427'), 'start', ['r1', '0427']],
    ['cancel', (c: WorkController) => c.cancel('r1'), 'cancel', ['r1']],
    ['complete', (c: WorkController) => c.complete('r1'), 'complete', ['r1']],
  ] as const)('%s calls the service and then refreshes the board', async (_, act, op, args) => {
    // The board holds both r1 and q1, so one setup serves each row, whether it acts on a ride or
    // on a request.
    const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
    const boards = api.count('board');

    await act(controller);

    // One call with exactly these arguments, then one board fetch: the action's own refresh.
    expect(api.argsOf(op)).toEqual([args]);
    expect(api.count('board')).toBe(boards + 1);
    expect(controller.busy).toBe(false);
  });

  it('runs one at a time: a second action while busy is dropped', async () => {
    const { api, controller, notified } = await loaded(board({ requests: ['q1'], rides: ['r1'] }));
    // Leaves a failure behind, so that the check further down can show the next action clearing it
    // as it starts.
    api.failOnce('bid', httpError(409));
    await controller.bid('q1', '1');
    controller.clearNotice();
    const slow = api.defer('arrived');
    notified.mockClear();

    const first = controller.arrived('r1');
    expect(controller.busy).toBe(true);
    expect(controller.failure).toBeUndefined();
    // The start is told once, with busy set and the old failure gone in the same step.
    expect(notified).toHaveBeenCalledTimes(1);

    await controller.start('r1', '1234');
    await controller.bid('q1', '2000');
    expect(api.count('start')).toBe(0);
    expect(api.count('bid')).toBe(1);
    // Still one: an action dropped while another runs neither reaches the service nor tells the
    // screens.
    expect(notified).toHaveBeenCalledTimes(1);

    slow.resolve(undefined);
    await first;
    expect(controller.busy).toBe(false);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('clears an earlier notice when an action starts', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));
    // r1 leaves the board without the driver having acted on it, which raises the notice that the
    // next action must clear.
    api.answer('board', board({ rides: ['r2'] }));
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);

    await controller.arrived('r2');

    expect(controller.notice).toBeUndefined();
  });

  // A 422 is an answer, so the action is sent once and recorded as a failure. Without an answer it
  // is sent as often as the resends allow and ends as unconfirmed, with no failure.
  it.each([
    ['an HTTP error', httpError(422), new ApiFailure({ status: 422 }), undefined, 1],
    ['no answer ever', noAnswer(), undefined, 'arrived', QUICK_RESENDS.attempts],
  ])('records %s and still refreshes the board', async (_, error, failure, unconfirmed, sent) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.fail('arrived', error);
    // The board already says ARRIVED. Seeing that status below proves the refresh ran even though
    // the action did not succeed.
    api.answer('board', board({ rides: [rideJson('r1', { status: 'ARRIVED' })] }));

    await controller.arrived('r1');

    expect(controller.failure).toEqual(failure);
    expect(controller.unconfirmed).toBe(unconfirmed);
    expect(api.count('arrived')).toBe(sent);
    // The board that came after the failure shows the service is reachable.
    expect(controller.noConnection).toBe(false);
    expect(controller.board.ride?.status).toBe('ARRIVED');
  });

  it('sends an action without answer again with its key, not confirmed meanwhile', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    // The first send is lost and the second is held, which stops the action in the middle of its
    // resend.
    api.failOnce('start', noAnswer());
    const again = api.defer('start');

    const action = controller.start('r1', '1234');
    await flush();
    expect(api.count('start')).toBe(2);
    expect(controller.underWay.isUnconfirmed('start', 'r1')).toBe(true);
    // One lost answer is not yet reported: while the resend is on its way there is neither a
    // connection notice nor a failure.
    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toBeUndefined();

    again.resolve(undefined);
    await action;
    const [first, second] = api.keysOf('start');
    expect(second).toBe(first);
    expect(controller.underWay.isUnconfirmed('start', 'r1')).toBe(false);
    expect([controller.unconfirmed, controller.failure]).toEqual([undefined, undefined]);
  });

  // Each error strikes once. After a timeout the service may have acted, so a second send follows.
  // A 500 is an answer, and a request given up was ended on this side, so both stay at one send.
  it.each([
    ['a timeout', new HttpError('timeout'), 2],
    ['an answer of 500', httpError(500), 1],
    ['a request given up', new HttpError('cancelled'), 1],
  ])('resends after %s only when the answer may have been lost', async (_case, error, sent) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('arrived', error);
    await controller.arrived('r1');
    expect(api.count('arrived')).toBe(sent);
  });

  it('stops resending at the bound of time, whatever attempts are left', async () => {
    const api = new FakeDriverApi();
    const clock = { now: 0 };
    const controller = new WorkController(api, new FakeLocationService(), new FakeHaptics(), {
      now: () => clock.now,
      resends: { attempts: 10, withinMs: 5_000, pausesMs: [0] },
    });
    api.answerOnce('board', board({ rides: ['r1'] }));
    await controller.load();
    // Each send costs 2,000 ms on the test's clock. After two sends 4,000 ms have passed, within
    // the 5,000 ms allowed, so a third goes out. It ends at 6,000 ms, and no fourth follows
    // although ten attempts were allowed.
    api.answer('arrived', () => {
      clock.now += 2_000;
      return Promise.reject(noAnswer());
    });
    await controller.arrived('r1');
    expect(api.count('arrived')).toBe(3);
    expect(controller.unconfirmed).toBe('arrived');
  });

  it('clears the lost connection when an action fails with an answer', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.noConnection).toBe(true);

    // The board fetch after the action fails with an answer too, which leaves the flag alone.
    api.failOnce('cancel', httpError(409));
    // Two failures in a row: the 409 of the cancel proves the service reachable, then the 500 of
    // the board fetch replaces it as the failure shown.
    api.failOnce('board', httpError(500, null));
    await controller.cancel('r1');

    expect(controller.noConnection).toBe(false);
    expect(controller.failure).toEqual(new ApiFailure({ status: 500 }));
  });

  it("takes a ride leaving the board after its cancel got no answer as the driver's doing", async () => {
    const { api, controller } = await loaded(board({ availability: 'ON_RIDE', rides: ['r1'] }));
    api.fail('cancel', noAnswer());
    // With the board fetch lost too, r1 stays on screen, and the next board is the first sign of
    // what became of the cancel.
    api.failOnce('board', noAnswer());
    await controller.cancel('r1');
    expect(controller.board.ride?.id).toBe('r1');

    api.answer('board', board({ availability: 'AVAILABLE' }));
    await controller.refresh();

    expect(controller.board.ride).toBeUndefined();
    // The driver asked for this cancel, so the ride's leaving must not be announced as if someone
    // else had ended it.
    expect([controller.notice, controller.cancelledRide]).toEqual([undefined, undefined]);
  });

  describe('a finish whose answer never came', () => {
    // A board with the single cash ride r1, on which a test can set a price or status.
    const onRide = (fields = {}) =>
      board({
        availability: 'ON_RIDE',
        rides: [rideJson('r1', { paymentMethod: 'CASH', ...fields })],
      });
    // What is shown when the ride is gone and no answer says how it ended: a notice, and no amount
    // to collect.
    const unknownEnd = { notice: WorkNotice.rideEndUnknown, completed: undefined };
    const shown = (controller: WorkController) => ({
      notice: controller.notice,
      completed: controller.completed,
    });

    it('shows what to collect from the answer its resend brings, with the same key', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.failOnce('complete', noAnswer());
      // The answer says 1750 where the board said 1500, so the check tells which of the two is
      // shown.
      api.answerOnce('complete', completedRide('1750', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));

      await controller.complete('r1');

      expect(controller.completed).toEqual(completedRide('1750', 'XOF', 'CASH'));
      const [first, again] = api.keysOf('complete');
      expect(again).toBe(first);
      expect([controller.notice, controller.failure]).toEqual([undefined, undefined]);
    });

    it.each([
      ['the ride left the board', board({ availability: 'AVAILABLE' }), unknownEnd],
      ['the ride is still on the board', onRide({ finalPrice: '1750' }), {}],
    ])('makes up no amount when %s and no answer came', async (_case, after, expected) => {
      // The board carries a final price of 1750. It must not be shown as the amount to collect,
      // since the service did not confirm the finish.
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      api.fail('complete', noAnswer());
      api.answer('board', after);

      await controller.complete('r1');
      // Asking about the finish can outlast the action itself, so pending work is let through
      // before the state is read.
      await flush();

      expect(shown(controller)).toEqual(
        Object.assign({ notice: undefined, completed: undefined }, expected),
      );
      expect(controller.failure).toBeUndefined();
    });

    it('asks again with its key once the ride has left the board, and its answer decides', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      api.fail('complete', noAnswer());
      // The board fetch fails as well, so the ride is still shown and the finish stays open until
      // the next refresh.
      api.failOnce('board', noAnswer());
      await controller.complete('r1');
      // Kept to compare with the last send: a new key would make the question a second finish
      // instead of the same one.
      const key = api.keysOf('complete')[0];
      expect(controller.unconfirmed).toBe('complete');

      // The answer that was lost comes to the key: the service did finish it.
      api.answer('complete', completedRide('1800', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();

      // 1800 comes from the late answer, not the 1750 the board had shown.
      expect(controller.completed).toEqual(completedRide('1800', 'XOF', 'CASH'));
      expect(api.keysOf('complete').at(-1)).toBe(key);
      expect(controller.notice).toBeUndefined();
    });

    it('says the end is unknown, not an amount, when the passenger cancelled meanwhile', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');

      // The service now refuses the same finish because the ride is over. That does not tell
      // whether the driver was paid for it, so the end counts as unknown.
      api.fail('complete', httpError(409, { code: 'RIDE_STATE' }));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();

      expect(shown(controller)).toEqual(unknownEnd);
    });

    it('says the ride was cancelled where the board shows it so', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');

      // Here the ride is still listed, with the status CANCELLED. That settles the question, so
      // the notice says the ride is gone rather than that its end is unknown.
      api.answer('board', onRide({ status: 'CANCELLED' }));
      await controller.refresh();

      expect(controller.notice).toBe(WorkNotice.rideGone);
      expect(controller.cancelledRide).toBeUndefined();
      expect(controller.completed).toBeUndefined();
    });

    it.each([
      [
        'its answer, kept for the key',
        completedRide('1500', 'XOF', 'CASH'),
        { completed: completedRide('1500', 'XOF', 'CASH') },
      ],
      ['a 409: the ride is over', httpError(409, { code: 'RIDE_STATE' }), unknownEnd],
    ])(
      'is what a later press sends again, with its key, and gets %s',
      async (_case, answer, expected) => {
        const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
        api.fail('complete', noAnswer());
        // Every board fetch fails, so no board can settle the finish and the second press has to.
        api.fail('board', noAnswer());
        await controller.complete('r1');
        const key = api.keysOf('complete')[0];

        // One scripted answer for the second press, either a refusal or a completed ride. It comes
        // first, ahead of the lasting silence set above.
        if (answer instanceof HttpError) api.failOnce('complete', answer);
        else api.answerOnce('complete', answer);
        await controller.complete('r1');

        expect(api.keysOf('complete').at(-1)).toBe(key);
        expect(shown(controller)).toEqual(
          Object.assign({ notice: undefined, completed: undefined }, expected),
        );
        // A 409 to a finish that was already sent is no failure to show, because the earlier send
        // may be what ended the ride.
        expect(controller.failure).toBeUndefined();
      },
    );

    it('is still remembered after another action of the driver', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');
      const key = api.keysOf('complete')[0];

      // A refused switch to offline comes in between, again without a board, so that nothing but
      // the controller's memory keeps the finish open.
      api.failOnce('setAvailability', httpError(409, { code: 'RIDE_STATE' }));
      api.failOnce('board', noAnswer());
      await controller.setOnline(false);

      api.answer('complete', completedRide('1500', 'XOF', 'CASH'));
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();
      // The question asked after the ride left the board still uses the key of the first press,
      // untouched by the other action.
      expect(api.keysOf('complete').at(-1)).toBe(key);
      expect(controller.completed).toEqual(completedRide('1500', 'XOF', 'CASH'));
    });

    it('shows a later press refused for another reason than the ride being over as a refusal', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1500' }));
      api.fail('complete', noAnswer());
      api.fail('board', noAnswer());
      await controller.complete('r1');

      // A 500 says nothing about the ride being over, so it is shown as an ordinary failure and no
      // end of the ride is announced.
      api.failOnce('complete', httpError(500));
      api.answer('board', onRide({ finalPrice: '1500' }));
      await controller.complete('r1');

      expect(controller.failure).toEqual(new ApiFailure({ status: 500 }));
      expect(shown(controller)).toEqual({ notice: undefined, completed: undefined });
    });

    it('is done being asked about once its answer comes: nothing is shown on its way any more', async () => {
      const { api, controller, notified } = await loaded(onRide({ finalPrice: '1750' }));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r1');

      // Held so that the test can look while the question is on its way. It is asked once the
      // refresh below finds the ride gone.
      const answer = api.defer('complete');
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.refresh();
      await flush();
      expect(controller.underWay.has('complete', 'r1')).toBe(true);
      // Forgets the calls so far, so that the one expected below must come from the answer's
      // arrival.
      notified.mockClear();

      answer.resolve(completedRide('1800', 'XOF', 'CASH'));
      await flush();

      expect(controller.completed).toEqual(completedRide('1800', 'XOF', 'CASH'));
      expect(controller.underWay.has('complete', 'r1')).toBe(false);
      expect(notified).toHaveBeenCalled();
    });

    it('shows the refusal of a finish that was answered at once', async () => {
      const { api, controller } = await loaded(onRide({ finalPrice: '1750' }));
      const refusal = httpError(409, { code: 'RIDE_STATE' });
      // No send was lost here, so the same 409 that elsewhere means an unknown end is a plain
      // refusal. It is shown as a failure, even though the ride has left the board.
      api.failOnce('complete', refusal);
      api.answer('board', board({ availability: 'AVAILABLE' }));
      await controller.complete('r1');
      expect(controller.completed).toBeUndefined();
      expect(controller.notice).toBeUndefined();
      expect(controller.failure).toEqual(ApiFailure.from(refusal));
    });

    it('asks for the ride of the trip that was finished, not another', async () => {
      // Two cash rides on one trip, so that one can leave the board while the other stays.
      const shared = (rides: string[]) =>
        board({
          availability: 'ON_RIDE',
          rides: rides.map((id) => rideJson(id, { paymentMethod: 'CASH' })),
        });
      const { api, controller } = await loaded(shared(['r1', 'r2']));
      api.fail('complete', noAnswer());
      api.failOnce('board', noAnswer());
      await controller.complete('r2');

      // The answer depends on the ride asked about: a question about r1 would get a 409 and show
      // no amount, so 2200 proves that r2 was meant.
      api.answer('complete', (rideId: string) =>
        rideId === 'r2' ? completedRide('2200') : Promise.reject(httpError(409)),
      );
      api.answer('board', shared(['r1']));
      await controller.refresh();
      await flush();

      expect(controller.completed).toEqual(completedRide('2200', 'XOF', 'CASH'));
      expect(api.argsOf('complete').at(-1)).toEqual(['r2']);
    });
  });

  it('keeps the completed ride until it is cleared', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.answer('complete', completedRide('4500.50', 'XOF', 'MOBILE_MONEY'));

    await controller.complete('r1');
    // A board without news of the finish must not take the amount away before the driver has seen
    // it.
    await controller.refresh();
    expect(controller.completed?.finalPrice).toBe('4500.50');

    controller.clearCompleted();
    expect(controller.completed).toBeUndefined();
  });
});
