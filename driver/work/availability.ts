import { ApiFailure } from '@core/errors';
import type { Board } from '@driver/data/board';
import { LocationAccess } from '@driver/services/location_service';

import type { KeyedSends } from './keyed_sends';
import type { WorkContext } from './work_context';
import type { WorkLocation } from './work_dependencies';
import { WorkNotice } from './work_notice';

/** The driver's switch between online and offline, and the tracking that goes with it. */
export class Availability {
  private readonly context: WorkContext;
  private readonly location: WorkLocation;
  private readonly sends: KeyedSends;
  /**
   * The availability the driver last asked for, until a board shows it: an offline board that
   * the driver's own switch brings is no news, even when the answer to the switch was lost.
   */
  private own: boolean | undefined = undefined;

  constructor(context: WorkContext, location: WorkLocation, sends: KeyedSends) {
    this.context = context;
    this.location = location;
    this.sends = sends;
  }

  /** The driver switched offline (or is switching) and no board has shown it yet. */
  get offlineExpected(): boolean {
    return this.own === false;
  }

  /** A board is shown: once it says what the driver asked for, the wish is no longer news. */
  boardCame(next: Board): void {
    if (this.own === next.online) this.own = undefined;
  }

  /** The switch itself, run as one of the driver's actions. */
  async switchTo(online: boolean): Promise<void> {
    const context = this.context;
    if (online) {
      const access = await this.location.ensureAccess();
      if (access !== LocationAccess.granted) {
        if (access === LocationAccess.denied) context.state.notice = WorkNotice.locationDenied;
        else if (access === LocationAccess.serviceOff)
          context.state.notice = WorkNotice.locationOff;
        return;
      }
    }
    await this.askAvailability(online);
    if (!context.live) return;
    if (online) await context.tracking.start();
    else await context.tracking.stop();
  }

  /** Tells the service; an answer that says no leaves the driver's earlier wish standing. */
  private async askAvailability(online: boolean): Promise<void> {
    const before = this.own;
    this.own = online;
    try {
      await this.sends.keyed(online ? 'goOnline' : 'goOffline', '', (key) =>
        this.context.api.setAvailability(online, key),
      );
    } catch (error) {
      if (ApiFailure.from(error).status !== undefined) this.own = before;
      throw error;
    } finally {
      // At once, not after tracking has started: a board asked for before still says otherwise.
      this.context.ownChanges.advance();
    }
  }
}
