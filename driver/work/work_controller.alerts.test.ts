/*
 * Covers the alarm a driver can raise during a ride, and the notices the screens show. An alert
 * travels apart from the other actions: it goes out while one of them runs, leaves busy alone and
 * reports its own progress. One that gets no answer is resent with its key and then stays
 * unconfirmed for its ride until it is sent again or dismissed, whatever the board brings
 * meanwhile. The last tests check that dismissing a notice is told to the screens, and that a
 * screen which throws does not stop the controller.
 */
import { flush } from '@core/testing/settle';
import { board, Deferred, httpError, noAnswer } from '@driver/testing/fakes';
import { loaded, setup, setUpEachTest } from '@driver/testing/work_controller_setup';

setUpEachTest();

describe('sos', () => {
  it('goes out while an action runs and leaves busy alone', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const slow = api.defer('arrived');
    const action = controller.arrived('r1');

    // The arrival is still held here, so an alert that waited its turn like other actions would
    // not resolve.
    await expect(controller.sos('r1')).resolves.toBe(true);
    expect(controller.busy).toBe(true);
    expect(api.count('sos')).toBe(1);

    slow.resolve(undefined);
    await action;
  });

  it('sends no position before any fix, and the last fix afterwards', async () => {
    const { api, controller, location } = await loaded(board({ rides: ['r1'] }));

    await controller.sos('r1');
    location.push(5.35, -4.01);
    await flush();
    await controller.sos('r1');

    // Without a fix the call carries the ride alone, with no made-up coordinates. The position
    // pushed in between goes with the second alert.
    expect(api.argsOf('sos')).toEqual([['r1'], ['r1', 5.35, -4.01]]);
  });

  it('success changes nothing but its own progress, shown while it is on its way', async () => {
    const { api, controller, notified } = await loaded(board({ rides: ['r1'] }));
    // Creates a failure beforehand. The alert must leave that very object in place, where a new
    // action would clear it.
    api.failOnce('arrived', httpError(409));
    await controller.arrived('r1');
    const failure = controller.failure;
    notified.mockClear();
    const answer = api.defer('sos');

    const sent = controller.sos('r1');
    expect(controller.underWay.has('sos', 'r1')).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    answer.resolve(undefined);
    await sent;

    expect(controller.underWay.has('sos', 'r1')).toBe(false);
    expect(controller.failure).toBe(failure);
    // Two calls in all: one as the alert goes out, one as it ends.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a refusal gives false and records it, told as it ends', async () => {
    const { api, controller, notified } = await loaded(board({ rides: ['r1'] }));
    api.fail('sos', httpError(500));
    notified.mockClear();

    await expect(controller.sos('r1')).resolves.toBe(false);

    expect(controller.failure?.status).toBe(500);
    // A refusal is an answer, so the alert is not kept as unconfirmed. The failure reports it
    // instead.
    expect(controller.alertState('r1')).toBeUndefined();
    // Once as it went out, once with its outcome.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.underWay.has('sos', 'r1')).toBe(false);
  });

  it('an answer lost and then brought by a resend with its key is an alert sent', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    // The first send alone is lost. The resend gets through, so the press ends as a success with
    // no trace of the loss.
    api.failOnce('sos', noAnswer());
    await expect(controller.sos('r1')).resolves.toBe(true);
    const [first, again] = api.keysOf('sos');
    expect(again).toBe(first);
    expect(controller.alertState('r1')).toBeUndefined();
    expect([controller.failure, controller.noConnection]).toEqual([undefined, false]);
  });

  it('without any answer stays unconfirmed, whatever the polls bring, until sent again or dismissed', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.fail('sos', noAnswer());
    await expect(controller.sos('r1')).resolves.toBe(false);
    expect(controller.alertState('r1')).toBe('unconfirmed');
    expect(controller.unconfirmedAlerts).toEqual(['r1']);
    // Silence shows up in the alert's own state, not as a failure or a connection notice.
    expect([controller.failure, controller.noConnection]).toEqual([undefined, false]);

    // Good polls, a bad one, and the ride leaving the board change nothing of it.
    await controller.refresh();
    api.failOnce('board', noAnswer());
    await controller.refresh();
    // This board has no rides at all. The alert stays, since it is kept by ride and not tied to
    // the board.
    api.answer('board', board());
    await controller.refresh();
    expect(controller.alertState('r1')).toBe('unconfirmed');

    // Sent again: the same alert, with its key.
    api.answer('sos', undefined);
    await expect(controller.sendAlertAgain('r1')).resolves.toBe(true);
    // All sends up to here, from the first press to the one sent again, share one key: to the
    // service they are a single alert.
    expect(new Set(api.keysOf('sos')).size).toBe(1);
    expect(controller.unconfirmedAlerts).toEqual([]);

    api.fail('sos', noAnswer());
    await controller.sos('r1');
    // The earlier alert was confirmed, so a new press is a new alert and needs a key of its own.
    expect(api.keysOf('sos').at(-1)).not.toBe(api.keysOf('sos')[0]);
    controller.dismissAlert('r1');
    expect(controller.alertState('r1')).toBeUndefined();
  });

  it('says it is sending again while the answer is awaited once more', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    api.failOnce('sos', noAnswer());
    const again = api.defer('sos');
    const sent = controller.sos('r1');
    await flush();
    expect(controller.alertState('r1')).toBe('resending');
    // Dismissing has no effect while a resend is under way: its outcome is still open, and the
    // state goes on saying so.
    controller.dismissAlert('r1');
    expect(controller.alertState('r1')).toBe('resending');
    again.resolve(undefined);
    await expect(sent).resolves.toBe(true);
    expect(controller.alertState('r1')).toBeUndefined();
  });
});

describe('sos pressed again while the first alert is on its way', () => {
  it.each([
    ['is answered', (first: Deferred<void>) => first.resolve(undefined)],
    ['is refused', (first: Deferred<void>) => first.reject(httpError(500))],
  ])('keeps the second alert unconfirmed when the first %s late', async (_case, settle) => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const first = api.defer('sos');
    const firstSent = controller.sos('r1');
    await flush();
    // The first press holds its own deferred answer. From here on each send fails, so the second
    // press ends unconfirmed while the first still waits.
    api.fail('sos', noAnswer());
    await expect(controller.sos('r1')).resolves.toBe(false);
    expect(controller.unconfirmedAlerts).toEqual(['r1']);

    // The late outcome belongs to the first press. If it cleared the ride's state, the driver
    // would take the second alert as delivered.
    settle(first);
    await firstSent;

    // The driver's last press is the one still without answer: it stays to be sent again.
    expect(controller.alertState('r1')).toBe('unconfirmed');
    expect(controller.unconfirmedAlerts).toEqual(['r1']);
  });
});

describe('the alerts waiting to be confirmed', () => {
  it('leave out an alert whose first send is still on its way', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1'] }));
    const answer = api.defer('sos');
    const sent = controller.sos('r1');
    await flush();

    expect(controller.underWay.has('sos', 'r1')).toBe(true);
    // Being on its way is not yet being unconfirmed: the driver is not asked to send again before
    // an answer had its chance.
    expect(controller.unconfirmedAlerts).toEqual([]);
    answer.resolve(undefined);
    await sent;
  });

  it('come in the order of their rides, whichever was pressed last', async () => {
    const { api, controller } = await loaded(board({ rides: ['r1', 'r2'] }));
    api.fail('sos', noAnswer());
    await controller.sos('r1');
    await controller.sos('r2');
    // Dismissing r1 and pressing it again makes it the latest alert. The list must still read r1,
    // r2, so that entries do not change places under the driver's finger.
    controller.dismissAlert('r1');
    await controller.sos('r1');

    expect(controller.unconfirmedAlerts).toEqual(['r1', 'r2']);
  });
});

describe('notices', () => {
  it('clearNotice dismisses the notice and notifies', async () => {
    const { controller, location, notified } = await loaded();
    location.breakStream();
    await flush();
    // Drops the calls made so far, so the one counted below is the dismissal's own.
    notified.mockClear();

    controller.clearNotice();

    expect(controller.notice).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws breaks no operation', async () => {
    const { api, controller } = setup();
    // This listener throws each time it is told of a change, so loading, the action and the
    // dismissal all run into it.
    controller.subscribe(() => {
      throw new Error('screen fault');
    });
    api.answer('board', board({ rides: ['r1'] }));

    await expect(controller.load()).resolves.toBeUndefined();
    await expect(controller.arrived('r1')).resolves.toBeUndefined();
    expect(() => controller.clearNotice()).not.toThrow();

    // Both flags are back to false, so the fault did not cut an operation short and leave the
    // screens waiting.
    expect(controller.loading).toBe(false);
    expect(controller.busy).toBe(false);
    expect(controller.board.ride?.id).toBe('r1');
  });
});
