import { Generation } from '@core/generation';
import { logger } from '@core/logger';
import type { SessionScope } from '@core/session_scope';
import { Board, type CompletedRide, type Ride } from '@driver/data/board';
import type { DriverProfile } from '@driver/data/profile';

import { ActionsUnderWay, type ActionKind } from './actions_under_way';
import { FailureState } from './failure_state';
import type { LocationTracking } from './location_tracking';
import type { WorkApi } from './work_dependencies';
import type { WorkNotice } from './work_notice';

/** What the work controller shows. */
export interface WorkState {
  loading: boolean;
  busy: boolean;
  profile: DriverProfile | undefined;
  board: Board;
  notice: WorkNotice | undefined;
  completed: CompletedRide | undefined;
  vehicleType: string | undefined;
  cancelledRide: Ride | undefined;
  /** The driver's last action, sent again without ever getting an answer. */
  unconfirmed: ActionKind | undefined;
}

/** How the context is made: the service, the session, and who hears of each change. */
export interface WorkContextParts {
  readonly api: WorkApi;
  readonly session: SessionScope;
  /** Tells the screens; may throw. */
  readonly tell: () => void;
  /** Made once the context exists: the tracking asks it whether work may still start. */
  readonly tracking: (context: WorkContext) => LocationTracking;
}

/**
 * What the parts of the driver's work share. Only those parts change the state shown, each
 * change notified; everything else each part keeps to itself.
 */
export class WorkContext {
  readonly state: WorkState = {
    loading: true,
    busy: false,
    profile: undefined,
    board: Board.EMPTY,
    notice: undefined,
    completed: undefined,
    vehicleType: undefined,
    cancelledRide: undefined,
    unconfirmed: undefined,
  };
  readonly failures = new FailureState();
  /** The driver's actions on their way, each on its own. */
  readonly underWay = new ActionsUnderWay();
  // Advanced by each of the driver's own changes (availability, ride actions): a board asked for
  // before the latest one may show what that change undid, so it is dropped.
  readonly ownChanges = new Generation();
  readonly api: WorkApi;
  /** The session this work belongs to. */
  readonly session: SessionScope;
  readonly tracking: LocationTracking;
  private readonly tell: () => void;
  /** Its session is over: nobody is told anything any more. */
  private over = false;

  constructor(parts: WorkContextParts) {
    this.api = parts.api;
    this.session = parts.session;
    this.tell = parts.tell;
    this.tracking = parts.tracking(this);
  }

  get disposed(): boolean {
    return this.over;
  }

  markDisposed(): void {
    this.over = true;
  }

  /** Whether work may still start: the controller is in use and its session takes work. */
  get live(): boolean {
    return !this.over && this.session.open;
  }

  notify(): void {
    if (this.over) return;
    try {
      this.tell();
    } catch (error) {
      // A faulty screen must not break the controller's own work.
      logger.error('work', 'a screen failed to follow the work', error);
    }
  }
}
