/*
 * Turns each action of the driver into one run of the action runner, named by a pair of action and
 * ride id. Bids, arrivals, starts and cancels go through the keyed sends, which hand the key to
 * the `send` closure; a finish is built by RideEnds, which chooses its key itself.
 */
import type { ActionRunner } from './action_runner';
import type { KeyedSends } from './keyed_sends';
import type { RideEnds } from './ride_ends';
import type { WorkApi } from './work_dependencies';

/** The driver's actions on a request or a ride, each sent with its key until it is answered. */
export class RideActions {
  private readonly api: WorkApi;
  private readonly runner: ActionRunner;
  private readonly sends: KeyedSends;
  private readonly ends: RideEnds;

  constructor(api: WorkApi, runner: ActionRunner, sends: KeyedSends, ends: RideEnds) {
    this.api = api;
    this.runner = runner;
    this.sends = sends;
    this.ends = ends;
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    const send = (key: string) => this.api.bid(rideId, proposedPrice, key);
    return this.runner.act(() => this.sends.keyed('bid', rideId, send), ['bid', rideId]);
  }

  arrived(rideId: string): Promise<void> {
    const send = (key: string) => this.api.arrived(rideId, key);
    return this.runner.act(() => this.sends.keyed('arrived', rideId, send), ['arrived', rideId]);
  }

  start(rideId: string, code: string): Promise<void> {
    const send = (key: string) => this.api.start(rideId, code, key);
    return this.runner.act(() => this.sends.keyed('start', rideId, send), ['start', rideId]);
  }

  cancel(rideId: string): Promise<void> {
    const send = (key: string) => this.api.cancel(rideId, key);
    // `mayEnd` wraps the send so that a cancel taken, or one whose failure has no status, marks
    // the ride as ended here.
    return this.runner.act(
      () => this.ends.mayEnd(rideId, this.sends.keyed('cancel', rideId, send)),
      ['cancel', rideId],
    );
  }

  complete(rideId: string): Promise<void> {
    // `finish` is called at once, before the runner gets its function, so the key of an earlier
    // unanswered finish is looked up at this moment.
    return this.runner.act(this.ends.finish(rideId), ['complete', rideId]);
  }
}
