import { HttpError, type HttpClient, type HttpResponse } from '@core/http_client';
import { isJsonObject, type JsonObject } from '@core/json';

import { Board, CompletedRide } from './board';
import { DecodingError, jsonType } from './decoding';
import { DriverProfile } from './profile';
import { Payout, PayoutAccount, Wallet } from './wallet';

/** A board with the service's tag for it, when it gave one. */
export interface TaggedBoard {
  readonly board: Board;
  readonly tag?: string;
}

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
    return (await this.boardSince(undefined, signal)).board;
  }

  /**
   * The board, asked for only if it changed since `known`: a service that kept its tag answers
   * 304 without a body, and `known` itself comes back. One that ignores the question sends the
   * whole board, as it would have anyway.
   */
  async boardSince(known: TaggedBoard | undefined, signal?: AbortSignal): Promise<TaggedBoard> {
    const tag = known?.tag;
    const headers = tag === undefined ? undefined : { 'If-None-Match': tag };
    let answer: HttpResponse;
    try {
      answer = await this.http.request({
        method: 'GET',
        url: '/drivers/me/board',
        headers,
        signal,
      });
    } catch (error) {
      if (known !== undefined && tag !== undefined && notModified(error)) return known;
      throw error;
    }
    const board = Board.fromJson(requireObject(answer.data));
    return answer.etag === undefined ? { board } : { board, tag: answer.etag };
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

  // `key`, on each of the driver's actions: the press it carries out, the same for its resends.

  /** `outlivesSession` for the farewell: sent even after its session ended. */
  async setAvailability(
    online: boolean,
    key?: string,
    options: { outlivesSession?: boolean } = {},
  ): Promise<void> {
    await this.send('POST', '/drivers/me/availability', { online }, { key, ...options });
  }

  async bid(rideId: string, proposedPrice: string, key?: string): Promise<void> {
    await this.send('POST', ridePath(rideId, 'bids'), { proposedPrice }, { key });
  }

  async cancel(rideId: string, key?: string): Promise<void> {
    const body = { reason: 'CANCELLED_BY_DRIVER' };
    await this.send('PATCH', ridePath(rideId, 'cancel'), body, { key });
  }

  async arrived(rideId: string, key?: string): Promise<void> {
    await this.send('PATCH', ridePath(rideId, 'driver-arrived'), undefined, { key });
  }

  async start(rideId: string, code: string, key?: string): Promise<void> {
    await this.send('PATCH', ridePath(rideId, 'start'), { code }, { key });
  }

  /** Finishes the ride and gives what the driver must collect. */
  async complete(rideId: string, key?: string): Promise<CompletedRide> {
    const answer = await this.send('PATCH', ridePath(rideId, 'complete'), undefined, { key });
    const body = requireObject(answer);
    const ride = body['ride'];
    try {
      return CompletedRide.fromJson(ride);
    } catch (error) {
      if (error instanceof DecodingError) throw error.within('ride');
      throw error;
    }
  }

  /**
   * The safety alert; the position goes with it when known. It is not given up when the session
   * ends: a driver signing out in danger is still heard.
   */
  async sos(rideId: string, lat?: number, lng?: number, key?: string): Promise<void> {
    const body: JsonObject = {};
    if (lat !== undefined) body['lat'] = lat;
    if (lng !== undefined) body['lng'] = lng;
    await this.send('POST', ridePath(rideId, 'sos'), body, { key, outlivesSession: true });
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
    return requireObject(await this.send('GET', path, undefined, { signal }));
  }

  private async send(
    method: string,
    path: string,
    body?: JsonObject,
    options: { signal?: AbortSignal; key?: string; outlivesSession?: boolean } = {},
  ): Promise<unknown> {
    const { signal, key, outlivesSession } = options;
    // A body that is not JSON comes as its text: whether it will do is decided here, and a wrong
    // one is not an HTTP failure.
    const response = await this.http.request({
      method,
      url: path,
      data: body,
      ...(signal === undefined ? {} : { signal }),
      ...(key === undefined ? {} : { idempotencyKey: key }),
      ...(outlivesSession === true ? { outlivesSession } : {}),
    });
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

function notModified(error: unknown): boolean {
  return error instanceof HttpError && error.response?.status === 304;
}

function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new DecodingError('', 'an object', bodyType(body));
  return body;
}

function bodyType(body: unknown): string {
  return body === '' || body === undefined ? 'an empty body' : jsonType(body);
}
