import type { JsonObject } from '@core/json';

import { optionalNumberField } from './body_fields';
import { BoundedList } from './bounded';

// The newest safety alerts within both limits (an alert's size is its JSON's length).
export const MAX_ALERTS = 200;
export const ALERTS_BUDGET_BYTES = 64 * 1024;

/** The driver's safety alerts, where the phone was when it sent them if it said. */
export class SafetyAlerts {
  private readonly alerts = new BoundedList<JsonObject>(
    MAX_ALERTS,
    ALERTS_BUDGET_BYTES,
    (alert) => 2 * JSON.stringify(alert).length,
  );

  add(rideId: string, body: JsonObject, now: number): void {
    const lat = optionalNumberField(body, 'lat', -90, 90);
    const lng = optionalNumberField(body, 'lng', -180, 180);
    const alert: JsonObject = { rideId, t: now };
    if (lat !== undefined) alert['lat'] = lat;
    if (lng !== undefined) alert['lng'] = lng;
    this.alerts.push(alert);
  }

  list(): JsonObject[] {
    return this.alerts.list();
  }
}
