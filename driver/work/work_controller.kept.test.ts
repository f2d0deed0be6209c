/*
 * Tests what the controller remembers between boards: actions under way, typed prices, the time
 * left on requests, and rides that vanish. Boards replace one another through refresh, and the
 * tests compare what is kept across them with what is dropped. A ride that leaves the board raises
 * rideGone unless the driver's own cancel or finish, sent but left without an answer, explains it;
 * that memory must survive a failed fetch and be used up once the ride is gone.
 */
import { flush } from '@core/testing/settle';
import {
  board,
  completedRide,
  requestJson,
  rideJson,
  httpError,
  noAnswer,
} from '@driver/testing/fakes';
import { loaded, setUpEachTest } from '@driver/testing/work_controller_setup';

import { WorkController } from './work_controller';
import { WorkNotice } from './work_notice';

setUpEachTest();

describe('what the driver did, kept by the work', () => {
  // The columns are the kind marked in underWay, the action, the service call it makes and the id
  // the mark is filed under. Both availability switches share one call and belong to no ride or
  // request.
  it.each([
    ['bid', (c: WorkController) => c.bid('q1', '2500'), 'bid', 'q1'],
    ['arrived', (c: WorkController) => c.arrived('r1'), 'arrived', 'r1'],
    ['start', (c: WorkController) => c.start('r1', '0427'), 'start', 'r1'],
    ['cancel', (c: WorkController) => c.cancel('r1'), 'cancel', 'r1'],
    ['complete', (c: WorkController) => c.complete('r1'), 'complete', 'r1'],
    ['goOnline', (c: WorkController) => c.setOnline(true), 'setAvailability', ''],
    ['goOffline', (c: WorkController) => c.setOnline(false), 'setAvailability', ''],
  ] as const)(
    '%s is under way from its start until the board after it has come',
    async (kind, act, op, id) => {
      const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
      const sent = api.defer(op);
      const running = act(controller);
      await flush();
      expect(controller.underWay.has(kind, id)).toBe(true);
      // Held before the action's own answer is released, so it catches the fetch that follows the
      // action. Held later, the fetch could finish before the mark is looked at.
      const fetched = api.defer('board');
      sent.resolve((op === 'complete' ? completedRide() : undefined) as never);
      await flush();
      // The service has answered, but the board still shows the state from before, so the mark has
      // to stay.
      expect(controller.underWay.has(kind, id)).toBe(true);
      fetched.resolve(board());
      await running;
      expect(controller.underWay.has(kind, id)).toBe(false);
    },
  );

  it('marks nothing under way for an action dropped while another runs', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'], requests: ['q1'] }));
    const slow = api.defer('arrived');
    const first = controller.arrived('r1');
    // This await returns while arrived is still held, which shows the bid was dropped and not
    // queued behind it.
    await controller.bid('q1', '2000');
    expect(controller.underWay.has('bid', 'q1')).toBe(false);
    expect(controller.underWay.kindsFor('r1')).toBe('arrived');
    slow.resolve(undefined);
    await first;
  });

  it('keeps the arrival under way while an alert goes and comes back beside it', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const arrival = api.defer('arrived');
    const arriving = controller.arrived('r1');
    const alert = api.defer('sos');
    const alerting = controller.sos('r1');
    // An alert runs beside another action, where a bid would be dropped. Both marks are there
    // without a flush, so they are set as the calls are made.
    expect(controller.underWay.kindsFor('r1')).toBe('arrived sos');
    alert.resolve(undefined);
    await alerting;
    expect(controller.underWay.kindsFor('r1')).toBe('arrived');
    arrival.resolve(undefined);
    await arriving;
    expect(controller.underWay.kindsFor('r1')).toBe('');
  });

  it('keeps typed prices and codes while their requests and rides stay, until disposed', async () => {
    const { api, controller } = await loaded(board({ requests: ['q1', 'q2'] }));
    controller.drafts.setPrice('q1', '1800');
    controller.drafts.setPrice('q2', '1900');
    api.answer('board', board({ requests: ['q2', 'q3'] }));
    await controller.refresh();
    // offer gives the typed price if one is kept and else its second argument. Getting "new" back
    // means the draft went with q1.
    expect(controller.drafts.offer('q1', 'new').price).toBe('new');
    expect(controller.drafts.offer('q2', 'new').price).toBe('1900');

    // A failed fetch changes nothing of what was typed.
    api.failOnce('board', noAnswer());
    await controller.refresh();
    expect(controller.drafts.offer('q2', 'new').price).toBe('1900');

    controller.dispose();
    expect(controller.drafts.offer('q2', 'new').price).toBe('new');
  });

  it('counts the requests’ time from each board', async () => {
    const { api, clock, controller } = await loaded(
      board({ requests: [requestJson('q1', { secondsLeft: 30 })] }),
    );
    clock.now += 12_000;
    expect(controller.offerClock.secondsLeft('q1')).toBe(18);
    api.failOnce('board', noAnswer());
    await controller.refresh();
    // 12 s and 20 s make 32 s since the board that gave 30 s, so the request has lapsed. Had the
    // failed fetch restarted the count, 10 s would remain.
    clock.now += 20_000;
    expect(controller.offerClock.lapsed('q1')).toBe(true);
    api.answer('board', board({ requests: [requestJson('q1', { secondsLeft: 9 })] }));
    await controller.refresh();
    expect(controller.offerClock.secondsLeft('q1')).toBe(9);
  });

  it('names the ride the passenger or the operator cancelled', async () => {
    const { api, controller } = await loaded(
      board({ rides: [rideJson('r1', { pickupAddress: 'Gare de Bassam' }), 'r2'] }),
    );
    api.answer('board', board({ rides: ['r2'] }));
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
    expect(controller.cancelledRide?.pickupAddress).toBe('Gare de Bassam');
    // Told until the driver has seen it, whatever the next polls bring.
    await controller.refresh();
    expect(controller.cancelledRide?.pickupAddress).toBe('Gare de Bassam');
    controller.clearNotice();
    expect(controller.cancelledRide).toBeUndefined();
  });

  it('says nothing of a ride whose cancel got no answer, when it leaves a poll later', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    // The cancel may still land: the refresh that follows finds the ride on the board.
    api.failOnce('cancel', noAnswer());
    api.answerOnce('board', board({ rides: ['r1'] }));
    await controller.cancel('r1');
    expect(controller.board.rides.map((ride) => ride.id)).toEqual(['r1']);
    // The ride leaves one board later than the cancel, so the unanswered cancel has to be
    // remembered past a board that still shows the ride.
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBeUndefined();
    expect(controller.cancelledRide).toBeUndefined();
  });

  it.each([
    ['cancel', (c: WorkController) => c.cancel('r1')],
    ['complete', (c: WorkController) => c.complete('r1')],
  ] as const)('says nothing of a ride that leaves after its %s got no answer', async (op, act) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce(op, noAnswer());
    api.failOnce('board', noAnswer());
    await act(controller);
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBeUndefined();
    // A finish that went through shows what to collect; the driver has seen it.
    expect(controller.completed !== undefined).toBe(op === 'complete');
    controller.clearCompleted();

    // The next ride of that id is a ride like any other.
    api.answer('board', board({ rides: ['r1'] }));
    await controller.refresh();
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
  });

  it('tells of a ride that leaves after its cancel was refused', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.answer('board', board({ rides: ['r1'] }));
    // A 409 is an answer: the cancel did not happen. Unlike a lost answer it leaves nothing to
    // expect, so a later disappearance is news to the driver.
    api.failOnce('cancel', httpError(409));
    await controller.cancel('r1');
    expect(controller.board.ride?.id).toBe('r1');
    api.answer('board', board());
    await controller.refresh();
    expect(controller.notice).toBe(WorkNotice.rideGone);
  });
});
