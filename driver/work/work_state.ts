import { ChangeNotifier } from '@core/change_notifier';
import type { ApiFailure } from '@core/errors';
import { EMPTY_BOARD } from '@driver/data/board';
import type { Board, CompletedRide } from '@driver/data/board';
import type { DriverProfile, Vehicle } from '@driver/data/profile';

import { FailureState } from './failure_state';
import type { WorkNotice } from './work_notice';

/**
 * What the work tab reads of the driver's work, and the call to its listeners when that changes.
 * Only the controller built on it changes the values, each change followed by a `notify`.
 */
export abstract class WorkState extends ChangeNotifier {
  // What the getters below show.
  protected readonly state: {
    loading: boolean;
    busy: boolean;
    profile: DriverProfile | undefined;
    board: Board;
    notice: WorkNotice | undefined;
    completed: CompletedRide | undefined;
    vehicleType: string | undefined;
  } = {
    loading: true,
    busy: false,
    profile: undefined,
    board: EMPTY_BOARD,
    notice: undefined,
    completed: undefined,
    vehicleType: undefined,
  };
  protected readonly failures = new FailureState();
  /** Its session is over: nobody is told anything any more. */
  protected disposed = false;

  get loading(): boolean {
    return this.state.loading;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get noConnection(): boolean {
    return this.failures.noConnection;
  }
  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get board(): Board {
    return this.state.board;
  }
  get failure(): ApiFailure | undefined {
    return this.failures.failure;
  }
  /** The request or ride whose action `failure` is the failure of, if it is one's. */
  get failureSubject(): string | undefined {
    return this.failures.subject;
  }
  get notice(): WorkNotice | undefined {
    return this.state.notice;
  }
  get completed(): CompletedRide | undefined {
    return this.state.completed;
  }
  get vehicleType(): string | undefined {
    return this.state.vehicleType;
  }
  get vehicles(): readonly Vehicle[] {
    return this.state.profile?.activeVehicles ?? [];
  }

  protected notify(): void {
    if (this.disposed) return;
    try {
      this.notifyListeners();
    } catch {
      // A faulty screen must not break the controller's own work.
    }
  }
}
