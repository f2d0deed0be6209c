import { ChangeNotifier } from '@core/change_notifier';
import type { ApiFailure } from '@core/errors';
import { logger } from '@core/logger';
import { SessionScope } from '@core/session_scope';
import type { Board, CompletedRide, Ride } from '@driver/data/board';
import type { DriverProfile, Vehicle } from '@driver/data/profile';
import type { Haptics } from '@driver/services/haptics';
import { LocationAccess } from '@driver/services/location_service';

import { ActionRunner, type Work } from './action_runner';
import type { ActionKind, ActionsUnderWay } from './actions_under_way';
import { Availability } from './availability';
import { BoardLoader } from './board_loader';
import { Drafts } from './drafts';
import { KeyedSends } from './keyed_sends';
import { LocationTracking } from './location_tracking';
import { OfferClock } from './offer_clock';
import { RESENDS } from './resends';
import { RideActions } from './ride_actions';
import { RideEnds } from './ride_ends';
import { SafetyAlerts } from './safety_alerts';
import { WorkContext, type WorkState } from './work_context';
import type { WorkApi, WorkControllerOptions, WorkLocation } from './work_dependencies';
import { WorkEnd } from './work_end';
import { WorkNotice } from './work_notice';

/**
 * The driver's working state and every operation that changes it. All of it belongs to one
 * session: once that session begins to end, nothing new starts, the poll and the fetches stop,
 * the action running is waited for, and tracking stops. The work itself is done by its parts;
 * this is their one face to the screens.
 */
export class WorkController extends ChangeNotifier {
  // What the getters below show; only the work's parts change it, each change notified.
  private readonly context: WorkContext;
  private readonly state: WorkState;
  private notification = { title: 'Ravo', text: '' };

  get loading(): boolean {
    return this.state.loading;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get noConnection(): boolean {
    return this.context.failures.noConnection;
  }
  get profile(): DriverProfile | undefined {
    return this.state.profile;
  }
  get board(): Board {
    return this.state.board;
  }
  get failure(): ApiFailure | undefined {
    return this.context.failures.failure;
  }
  /** The request or ride whose action `failure` is the failure of, if it is one's. */
  get failureSubject(): string | undefined {
    return this.context.failures.subject;
  }
  /** What the action that failed for `failureSubject` was ('bid', 'start'…). */
  get failureKind(): string | undefined {
    return this.context.failures.kind;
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

  /** Title of the notification shown while the location is shared; set by the home screen. */
  get trackingTitle(): string {
    return this.notification.title;
  }
  get trackingText(): string {
    return this.notification.text;
  }
  /** The ride of the last `rideGone` notice. */
  get cancelledRide(): Ride | undefined {
    return this.state.cancelledRide;
  }
  /**
   * The kind of the driver's last action when no answer to it ever came, until a board fetched
   * afterwards shows what the service has recorded, or the driver acts again.
   */
  get unconfirmed(): ActionKind | undefined {
    return this.state.unconfirmed;
  }

  /** See `SafetyAlerts.alertState`. */
  alertState(rideId: string): 'resending' | 'unconfirmed' | undefined {
    return this.alerts.alertState(rideId);
  }

  /** The rides whose alert is waiting to be confirmed, in a stable order. */
  get unconfirmedAlerts(): readonly string[] {
    return this.alerts.unconfirmedAlerts;
  }

  /** The notification texts for the next start of tracking; one already shown keeps its own. */
  setTrackingTexts(title: string, text: string): void {
    this.notification = { title, text };
  }

  /** What the driver typed and has not sent yet. */
  readonly drafts = new Drafts();
  /** The driver's actions on their way, each on its own. */
  readonly underWay: ActionsUnderWay;
  /** The requests' time left, counted on the phone between boards. */
  readonly offerClock: OfferClock;
  /** The session this work belongs to. */
  readonly session: SessionScope;
  private readonly savedVehicle: WorkControllerOptions['savedVehicle'];
  private readonly boardLoader: BoardLoader;
  private readonly availability: Availability;
  private readonly runner: ActionRunner;
  private readonly actions: RideActions;
  private readonly alerts: SafetyAlerts;
  private readonly end: WorkEnd;

  constructor(
    api: WorkApi,
    location: WorkLocation,
    haptics: Haptics,
    options: WorkControllerOptions = {},
  ) {
    super();
    this.savedVehicle = options.savedVehicle;
    this.session = options.session ?? new SessionScope('work');
    const now = options.now ?? (() => Date.now());
    this.offerClock = new OfferClock(now);
    const context = new WorkContext({
      api,
      session: this.session,
      tell: () => this.notifyListeners(),
      tracking: (work) =>
        new LocationTracking(api, location, now, {
          live: () => work.live,
          vehicleType: () => work.state.vehicleType,
          notification: () => ({ title: this.trackingTitle, text: this.trackingText }),
          locationLost: (reason) => {
            work.state.notice =
              reason === LocationAccess.denied ? WorkNotice.locationDenied : WorkNotice.locationOff;
            work.notify();
          },
          // Said while no other notice waits, and taken back once positions come again.
          positionsQuiet: (quiet) => {
            if (quiet && work.state.notice === undefined) work.state.notice = WorkNotice.noPosition;
            else if (!quiet && work.state.notice === WorkNotice.noPosition)
              work.state.notice = undefined;
            else return;
            work.notify();
          },
        }),
    });
    this.context = context;
    this.state = context.state;
    this.underWay = context.underWay;
    const sends = new KeyedSends(context, now, options.resends ?? RESENDS);
    const rideEnds = new RideEnds(context, sends);
    this.availability = new Availability(context, location, sends);
    this.boardLoader = new BoardLoader(context, {
      availability: this.availability,
      rideEnds,
      drafts: this.drafts,
      offerClock: this.offerClock,
      haptics,
      savedVehicle: options.savedVehicle,
      timers: options.timers,
      now,
    });
    this.runner = new ActionRunner(context, () => this.boardLoader.refreshAfterChange());
    this.actions = new RideActions(api, this.runner, sends, rideEnds);
    this.alerts = new SafetyAlerts(context, sends);
    this.end = new WorkEnd(context, {
      board: this.boardLoader,
      runner: this.runner,
      alerts: this.alerts,
      sends,
      drafts: this.drafts,
    });
    this.session.onClose(() => this.end.settle());
  }

  load(): Promise<void> {
    return this.boardLoader.load();
  }

  /** Fetches the board; does nothing while a fetch is in flight. */
  refresh(): Promise<void> {
    return this.boardLoader.refresh();
  }

  /** The app is in the foreground again: the board poll starts over, one period from now. */
  resume(): void {
    this.boardLoader.resume();
  }

  /** The app went to the background: nothing polls, and a load under way starts no poll. */
  pause(): void {
    this.boardLoader.pause();
  }

  setOnline(online: boolean): Promise<void> {
    const work: Work = [online ? 'goOnline' : 'goOffline', ''];
    return this.runner.act(() => this.availability.switchTo(online), work);
  }

  bid(rideId: string, proposedPrice: string): Promise<void> {
    return this.actions.bid(rideId, proposedPrice);
  }

  arrived(rideId: string): Promise<void> {
    return this.actions.arrived(rideId);
  }

  start(rideId: string, code: string): Promise<void> {
    return this.actions.start(rideId, code);
  }

  cancel(rideId: string): Promise<void> {
    return this.actions.cancel(rideId);
  }

  /** See `RideEnds.finish`: what to collect comes only from the service's answer. */
  complete(rideId: string): Promise<void> {
    return this.actions.complete(rideId);
  }

  /** See `SafetyAlerts.sos`: goes out even while another action runs. */
  sos(rideId: string): Promise<boolean> {
    return this.alerts.sos(rideId);
  }

  /** The alert of this ride that got no answer, sent again with its key. */
  sendAlertAgain(rideId: string): Promise<boolean> {
    return this.alerts.sendAlertAgain(rideId);
  }

  /** The driver leaves the alert without answer as it is. */
  dismissAlert(rideId: string): void {
    this.alerts.dismissAlert(rideId);
  }

  selectVehicle(type: string): void {
    this.state.vehicleType = type;
    this.context.tracking.restartThrottle();
    // Remembered for the next start; a store that fails only costs that.
    this.savedVehicle?.write(type).catch((error: unknown) => {
      logger.info('work', 'the vehicle in use was not saved', error);
    });
    // Only while tracking: an offline driver's position stays on the phone, and the next fix
    // after going online carries the new vehicle.
    this.context.tracking.resend();
    this.context.notify();
  }

  clearNotice(): void {
    this.state.notice = undefined;
    this.state.cancelledRide = undefined;
    this.context.notify();
  }

  clearCompleted(): void {
    this.state.completed = undefined;
    this.context.notify();
  }

  /** See `WorkEnd.goOfflineQuietly`: the sign-out's farewell. */
  goOfflineQuietly(): Promise<boolean> {
    return this.end.goOfflineQuietly();
  }

  dispose(): void {
    if (this.end.dispose()) this.releaseListeners();
  }
}
