import { outcomeUnknown } from '@core/http_client';
import { newIdempotencyKey } from '@core/idempotency';

import type { KeyedSends } from './keyed_sends';
import { sendUntilAnswered } from './resends';
import type { WorkContext } from './work_context';

/** A safety alert that has not been confirmed: on its way, or sent without an answer. */
interface Alert {
  readonly key: string;
  sending: boolean;
}

/** The safety alerts of the driver's rides, until the service confirms them or the driver leaves them. */
export class SafetyAlerts {
  private readonly context: WorkContext;
  private readonly sends: KeyedSends;
  /** The safety alerts not confirmed yet, by ride. */
  private readonly alerts = new Map<string, Alert>();
  /** The alerts on their way, which the end of the session waits for. */
  private readonly alertsSending = new Set<Promise<unknown>>();

  constructor(context: WorkContext, sends: KeyedSends) {
    this.context = context;
    this.sends = sends;
  }

  /**
   * The safety alert of a ride, while it is not confirmed: `resending` while its answer is
   * awaited again, `unconfirmed` once no answer came. No poll clears it: only an answer, or the
   * driver.
   */
  alertState(rideId: string): 'resending' | 'unconfirmed' | undefined {
    const alert = this.alerts.get(rideId);
    if (alert === undefined) return undefined;
    if (!alert.sending) return 'unconfirmed';
    return this.context.underWay.isUnconfirmed('sos', rideId) ? 'resending' : undefined;
  }

  /** The rides whose alert is waiting to be confirmed, in a stable order. */
  get unconfirmedAlerts(): readonly string[] {
    return [...this.alerts.keys()].filter((id) => this.alertState(id) !== undefined).sort();
  }

  /**
   * The safety alert: goes out even while another action runs, and while the session is ending.
   * An answer that does not come is awaited again with the alert's key; true when the service
   * took it.
   */
  sos(rideId: string): Promise<boolean> {
    // Its session is over: nothing more goes out on its behalf.
    if (this.over) return Promise.resolve(false);
    return this.sendAlert(rideId, newIdempotencyKey());
  }

  /** The alert of this ride that got no answer, sent again with its key. */
  sendAlertAgain(rideId: string): Promise<boolean> {
    const alert = this.alerts.get(rideId);
    if (alert === undefined || alert.sending || this.over) {
      return Promise.resolve(false);
    }
    return this.sendAlert(rideId, alert.key);
  }

  /** The driver leaves the alert without answer as it is. */
  dismissAlert(rideId: string): void {
    if (this.alerts.get(rideId)?.sending !== false) return;
    this.alerts.delete(rideId);
    this.context.notify();
  }

  /** Waits for the alerts on their way, also those sent meanwhile, within `ms`. */
  async sent(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        over = true;
        resolve();
      }, ms);
    });
    try {
      while (this.alertsSending.size > 0 && !over) {
        await Promise.race([Promise.race(this.alertsSending), bound]);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private get over(): boolean {
    return this.context.disposed || this.context.session.closed;
  }

  private sendAlert(rideId: string, key: string): Promise<boolean> {
    const context = this.context;
    const alert: Alert = { key, sending: true };
    this.alerts.set(rideId, alert);
    const ended = context.underWay.begin('sos', rideId);
    context.notify();
    const fix = context.tracking.lastFix;
    const sent = sendUntilAnswered(
      () => context.api.sos(rideId, fix?.lat, fix?.lng, key),
      this.sends.resending('sos', rideId, () => !this.over),
    ).then(
      () => {
        if (this.alerts.get(rideId) === alert) this.alerts.delete(rideId);
        return true;
      },
      (error: unknown) => {
        if (outcomeUnknown(error)) alert.sending = false;
        else {
          if (this.alerts.get(rideId) === alert) this.alerts.delete(rideId);
          if (!this.over) context.failures.record(error, rideId);
        }
        return false;
      },
    );
    const tracked = sent.finally(() => {
      this.alertsSending.delete(tracked);
      ended();
      context.notify();
    });
    this.alertsSending.add(tracked);
    return tracked;
  }
}
