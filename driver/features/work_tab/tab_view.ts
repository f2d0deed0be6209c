import { Platform } from 'react-native';

import type { ApiFailure } from '@core/errors';
import type { CompletedRide, Ride, RideOffer } from '@driver/data/board';
import type { Vehicle } from '@driver/data/profile';
import { failureText } from '@driver/features/failure_text';
import type { AppLocalizations } from '@driver/l10n/app_localizations';
import type { WorkController } from '@driver/work/work_controller';
import { WorkNotice } from '@driver/work/work_notice';

import { sameRecordBut, sameValue } from './same_record';

/**
 * What the Rides tab shows of the work but its requests. Taken anew at every notification and
 * compared with the last: the tab draws again only when this or the requests change, so a poll
 * that moves nothing but the seconds left (the countdowns' own) leaves the tab, its list and its
 * cards alone.
 */
export interface TabView {
  readonly busy: boolean;
  readonly completed: CompletedRide | undefined;
  readonly online: boolean;
  /** The driver's rides, the current one first. */
  readonly rides: readonly Ride[];
  /** The steps under way for each ride, in the order of `rides`. */
  readonly running: readonly string[];
  readonly vehicles: readonly Vehicle[];
  readonly vehicleType: string | undefined;
  /** The driver's switch on its way: to online (true) or offline (false). */
  readonly switching: boolean | undefined;
  /** The requests an offer is on its way for, one id a line. */
  readonly bids: string;
  readonly problem: string | undefined;
  /** An action whose outcome is not known yet: no failure, and in place of one. */
  readonly pending: string | undefined;
  /** The rides whose safety alert is not confirmed, one "id state" a line. */
  readonly alerts: string;
  /** The request whose offer the service refused: its card tells it, where the driver is. */
  readonly refusedRequest: string | undefined;
  /** Why, in the service's words (the card needs no pickup to say which request). */
  readonly refusedRequestText: string | undefined;
  /** The ride whose start code the service refused, and why: its code field shows it. */
  readonly refusedCode: string | undefined;
  readonly refusedCodeText: string | undefined;
  readonly notice: string | undefined;
}

/** The request or ride whose step the service refused (an answer, not a lost connection). */
function refusedFor(work: WorkController, kind: string): string | undefined {
  const { failure } = work;
  if (failure === undefined || failure.status === undefined || work.failureKind !== kind) {
    return undefined;
  }
  return work.failureSubject;
}

function noticeText(l10n: AppLocalizations, notice: WorkNotice, work: WorkController): string {
  switch (notice) {
    case WorkNotice.rideGone: {
      // This phone did not end it, so someone else did; the service does not say who.
      const ride = work.cancelledRide;
      return ride === undefined
        ? l10n.rideCancelled
        : l10n.rideCancelledElsewhere(ride.pickupAddress);
    }
    case WorkNotice.locationDenied:
      // A browser has its own switch for each site, which the driver has to find.
      return Platform.OS === 'web'
        ? `${l10n.allowLocationToGoOnline} ${l10n.allowLocationInBrowser}`
        : l10n.allowLocationToGoOnline;
    case WorkNotice.locationOff:
      return l10n.turnOnLocation;
    case WorkNotice.noPosition:
      return l10n.noGpsPosition;
    case WorkNotice.offlineByService:
      return l10n.offlineByService;
    case WorkNotice.rideEndUnknown:
      return l10n.rideEndUnknown;
  }
}

/**
 * A failure; the service's refusal of an offer names the request it was for, since the list
 * holds many alike. A lost connection is no request's own.
 */
function failureOfWhat(l10n: AppLocalizations, failure: ApiFailure, work: WorkController) {
  const text = failureText(l10n, failure);
  const subject = work.failureSubject;
  const request = work.board.requests.find((offer) => offer.id === subject);
  if (request === undefined || failure.status === undefined) return text;
  return l10n.failureOfRequest(request.pickupAddress, text);
}

function refusalText(l10n: AppLocalizations, work: WorkController, kind: string) {
  const { failure } = work;
  return refusedFor(work, kind) !== undefined && failure !== undefined
    ? failureText(l10n, failure)
    : undefined;
}

export function tabView(work: WorkController, l10n: AppLocalizations): TabView {
  const { board, underWay, failure, notice } = work;
  const rides = board.rides;
  // While an action's outcome is being found out, a lost connection is part of that story.
  const pending =
    underWay.unconfirmedKinds() !== ''
      ? l10n.notConfirmedYet
      : work.unconfirmed !== undefined
        ? l10n.actionNotConfirmed
        : undefined;
  return {
    busy: work.busy,
    completed: work.completed,
    online: board.online,
    rides,
    running: rides.map((ride) => underWay.kindsFor(ride.id)),
    vehicles: work.vehicles,
    vehicleType: work.vehicleType,
    switching: underWay.has('goOnline') ? true : underWay.has('goOffline') ? false : undefined,
    bids: underWay.idsOf('bid').join('\n'),
    problem:
      pending !== undefined
        ? undefined
        : work.noConnection
          ? l10n.noConnectionMessage
          : failure !== undefined
            ? failureOfWhat(l10n, failure, work)
            : undefined,
    pending,
    alerts: work.unconfirmedAlerts
      .map((rideId) => `${rideId} ${work.alertState(rideId) ?? ''}`)
      .join('\n'),
    refusedRequest: refusedFor(work, 'bid'),
    refusedRequestText: refusalText(l10n, work, 'bid'),
    refusedCode: refusedFor(work, 'start'),
    refusedCodeText: refusalText(l10n, work, 'start'),
    notice: notice !== undefined ? noticeText(l10n, notice, work) : undefined,
  };
}

/** Requests alike in everything their cards draw; the seconds left are the countdowns'. */
export function sameRequests(before: readonly RideOffer[], after: readonly RideOffer[]): boolean {
  return (
    before === after ||
    (before.length === after.length &&
      before.every((offer, i) => sameRecordBut(offer, after[i]!, 'secondsLeft')))
  );
}

export function sameTabView(before: TabView, after: TabView): boolean {
  return (Object.keys(before) as (keyof TabView)[]).every((key) =>
    sameValue(before[key], after[key]),
  );
}
