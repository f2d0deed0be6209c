import { HttpError, type HttpClient, type RequestConfig } from '@core/http_client';
import { isJsonObject, type JsonObject } from '@core/json';

import { Board, CompletedRide } from './board';
import { DecodingError, jsonType } from './decoding';
import { DriverProfile } from './profile';
import { Payout, PayoutAccount, Wallet } from './wallet';

/** A ride id that cannot travel as one path segment ("", "." or ".."). Not an HTTP error. */
export class RideIdError extends Error {
  constructor() {
    super('ride id cannot be sent as one path segment');
    this.name = 'RideIdError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The typed client of the ride service's driver endpoints: one HTTP request per operation, no
 * state, retries or error translation. Errors of the HTTP client reach the caller unchanged.
 */
export class DriverApi {
  private readonly http: HttpClient;

  constructor(http: HttpClient) {
    this.http = http;
  }

  /** `signal` ends the fetch early: an answer nobody will use any more is not waited for. */
  async board(signal?: AbortSignal): Promise<Board> {
    return Board.fromJson(await this.getObject('/drivers/me/board', signal));
  }

  /** The driver's file, or none when the user has no driver file yet (404). */
  async profile(): Promise<DriverProfile | undefined> {
    let body: JsonObject;
    try {
      body = await this.getObject('/drivers/me/profile');
    } catch (error) {
      if (error instanceof HttpError && error.response?.status === 404) return undefined;
      throw error;
    }
    return DriverProfile.fromJson(body);
  }

  async sendLocation(vehicleType: string, lat: number, lng: number): Promise<void> {
    await this.send('POST', '/drivers/location', { lat, lng, vehicleType });
  }

  /** `options` for a farewell: the key of its press, and sent even after the session ended. */
  async setAvailability(
    online: boolean,
    options: Pick<RequestConfig, 'idempotencyKey' | 'outlivesSession'> = {},
  ): Promise<void> {
    await this.http.request({
      method: 'POST',
      url: '/drivers/me/availability',
      data: { online },
      ...options,
    });
  }

  async bid(rideId: string, proposedPrice: string): Promise<void> {
    await this.send('POST', ridePath(rideId, 'bids'), { proposedPrice });
  }

  async cancel(rideId: string): Promise<void> {
    await this.send('PATCH', ridePath(rideId, 'cancel'), { reason: 'CANCELLED_BY_DRIVER' });
  }

  async arrived(rideId: string): Promise<void> {
    await this.send('PATCH', ridePath(rideId, 'driver-arrived'));
  }

  async start(rideId: string, code: string): Promise<void> {
    await this.send('PATCH', ridePath(rideId, 'start'), { code });
  }

  /** Finishes the ride and gives what the driver must collect. */
  async complete(rideId: string): Promise<CompletedRide> {
    const body = requireObject(await this.send('PATCH', ridePath(rideId, 'complete')));
    const ride = body['ride'];
    try {
      return CompletedRide.fromJson(ride);
    } catch (error) {
      if (error instanceof DecodingError) throw error.within('ride');
      throw error;
    }
  }

  /** The safety alert; the position goes with it when known. */
  async sos(rideId: string, lat?: number, lng?: number): Promise<void> {
    const body: JsonObject = {};
    if (lat !== undefined) body['lat'] = lat;
    if (lng !== undefined) body['lng'] = lng;
    await this.send('POST', ridePath(rideId, 'sos'), body);
  }

  async wallet(): Promise<Wallet> {
    return Wallet.fromJson(await this.getObject('/drivers/me/withdrawal'));
  }

  /** The saved receiving account; none for any body that is not a JSON object. */
  async payoutAccount(): Promise<PayoutAccount | undefined> {
    const body = await this.send('GET', '/drivers/me/payout-account');
    return isJsonObject(body) ? PayoutAccount.fromJson(body) : undefined;
  }

  async savePayoutAccount(account: {
    network: string;
    accountName: string;
    accountNumber: string;
  }): Promise<void> {
    const { network, accountName, accountNumber } = account;
    await this.send('PUT', '/drivers/me/payout-account', { network, accountName, accountNumber });
  }

  async payouts(): Promise<readonly Payout[]> {
    const body = await this.send('GET', '/drivers/me/payouts');
    if (!Array.isArray(body)) throw new DecodingError('', 'a list', bodyType(body));
    return Object.freeze(
      body.map((element: unknown, index) => {
        try {
          return Payout.fromJson(element);
        } catch (error) {
          if (error instanceof DecodingError) throw error.within(`[${index}]`);
          throw error;
        }
      }),
    );
  }

  /** `idempotencyKey` names the driver's press: the same for a transfer asked again. */
  async withdraw(amount: string, idempotencyKey?: string): Promise<Payout> {
    const response = await this.http.request({
      method: 'POST',
      url: '/drivers/me/wallet/withdraw',
      data: { amount },
      idempotencyKey,
    });
    return Payout.fromJson(requireObject(response.data));
  }

  /** GET whose answer must be a JSON object. */
  private async getObject(path: string, signal?: AbortSignal): Promise<JsonObject> {
    return requireObject(await this.send('GET', path, undefined, signal));
  }

  private async send(
    method: string,
    path: string,
    body?: JsonObject,
    signal?: AbortSignal,
  ): Promise<unknown> {
    // A body that is not JSON comes as its text: whether it will do is decided here, and a wrong
    // one is not an HTTP failure.
    const response = await this.http.request({ method, url: path, data: body, signal });
    return response.data;
  }
}

/**
 * "/rides/{id}/{action}" with the id as exactly one segment. encodeURIComponent leaves dots alone,
 * and URL parsers resolve "." and ".." (in any percent-encoded spelling) as dot segments, which
 * would send the request to another endpoint: such ids are refused before anything is sent.
 */
export function ridePath(rideId: string, action: string): string {
  if (rideId === '' || rideId === '.' || rideId === '..') throw new RideIdError();
  const segment = /^\.+$/.test(rideId) ? '%2E'.repeat(rideId.length) : encodeURIComponent(rideId);
  return `/rides/${segment}/${action}`;
}

function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new DecodingError('', 'an object', bodyType(body));
  return body;
}

function bodyType(body: unknown): string {
  return body === '' || body === undefined ? 'an empty body' : jsonType(body);
}
