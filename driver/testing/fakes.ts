// Test doubles of the ride service and the device location, and builders of the service's records
// from small JSON fixtures, shared by the controller's and the screens' tests and by the
// benchmarks (bench/lib/boards.ts makes whole markets of them).
import { HttpError } from '@core/http_client';
import { Board, CompletedRide } from '@driver/data/board';
import type { TaggedBoard } from '@driver/data/driver_api';
import { DriverProfile } from '@driver/data/profile';
import { LocationAccess } from '@driver/services/location_service';
import type {
  Fix,
  LocationService,
  PositionStream,
  PositionSubscription,
} from '@driver/services/location_service';
import type { WorkApi } from '@driver/work/work_dependencies';

type Json = Record<string, unknown>;

/** A promise settled from outside. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Failures as the HTTP client reports them.

/** A request that got no answer at all. */
export function noAnswer(): HttpError {
  return new HttpError('no-answer');
}

/** An answer of the ride service with an HTTP status and body. */
export function httpError(status: number, data: unknown = {}): HttpError {
  return new HttpError('answered', { response: { status, data } });
}

// ---------------------------------------------------------------------------------------------
// JSON fixtures, decoded through the real decoders.

export function rideJson(id: string, fields: Json = {}): Json {
  return {
    id,
    status: 'ACCEPTED',
    pickupAddress: 'Avenue 1',
    pickupLat: 5.35,
    pickupLng: -4.01,
    dropoffAddress: 'Rue 2',
    dropoffLat: 5.36,
    dropoffLng: -4.02,
    currency: 'XOF',
    paymentMethod: 'CASH',
    estimatedPrice: '2500',
    ...fields,
  };
}

export function requestJson(id: string, fields: Json = {}): Json {
  return {
    id,
    pickupAddress: 'Avenue 1',
    dropoffAddress: 'Rue 2',
    distanceToPickupKm: 1.2,
    distanceKm: 4.5,
    currency: 'XOF',
    paymentMethod: 'CASH',
    secondsLeft: 30,
    estimatedPrice: '2500',
    ...fields,
  };
}

interface BoardFields {
  availability?: string;
  rides?: readonly (string | Json)[];
  requests?: readonly (string | Json)[];
}

/** A board's answer; rides and requests are given by id or as whole JSON objects. */
export function boardJson(fields: BoardFields = {}): Json {
  return {
    availability: fields.availability ?? 'AVAILABLE',
    rides: (fields.rides ?? []).map((r) => (typeof r === 'string' ? rideJson(r) : r)),
    requests: (fields.requests ?? []).map((r) => (typeof r === 'string' ? requestJson(r) : r)),
  };
}

/** `boardJson`, decoded. */
export function board(fields: BoardFields = {}): Board {
  return Board.fromJson(boardJson(fields));
}

export function vehicleJson(type: string, fields: Json = {}): Json {
  return { type, make: 'Toyota', model: 'Corolla', ...fields };
}

/** A driver file; vehicles are given by type or as whole JSON objects. */
export function profile(
  fields: {
    approvalStatus?: string;
    decisionReason?: string | null;
    vehicles?: readonly (string | Json)[];
  } = {},
): DriverProfile {
  return DriverProfile.fromJson({
    approvalStatus: fields.approvalStatus ?? 'APPROVED',
    decisionReason: fields.decisionReason ?? null,
    vehicles: (fields.vehicles ?? ['SEDAN']).map((v) =>
      typeof v === 'string' ? vehicleJson(v) : v,
    ),
  });
}

export function completedRide(
  finalPrice = '3000',
  currency = 'XOF',
  paymentMethod = 'CASH',
): CompletedRide {
  return CompletedRide.fromJson({ finalPrice, currency, paymentMethod });
}

// ---------------------------------------------------------------------------------------------
// The ride service.

export type ApiOp = keyof WorkApi;
type Result<K extends ApiOp> = Awaited<ReturnType<WorkApi[K]>>;
type Answer = (...args: unknown[]) => unknown;

export interface ApiCall {
  readonly op: ApiOp;
  readonly args: readonly unknown[];
  /** The key of the press the call carries out, if it was given one. */
  readonly key?: string | undefined;
}

/**
 * The driver API with programmable answers and a log of every call. Without an answer, the
 * board is an empty online board, the profile an approved driver with a sedan, `complete` a
 * cash ride of 3000 XOF, and everything else succeeds.
 */
export class FakeDriverApi implements WorkApi {
  readonly calls: ApiCall[] = [];
  private readonly always = new Map<ApiOp, Answer>();
  private readonly once = new Map<ApiOp, Answer[]>();

  /** Every later call of `op` gets `value`, or what `answer` returns (or throws). */
  answer<K extends ApiOp>(
    op: K,
    value: Result<K> | ((...args: Parameters<WorkApi[K]>) => unknown),
  ) {
    this.always.set(op, typeof value === 'function' ? (value as Answer) : () => value);
    return this;
  }

  /** Only the next call of `op` gets `value`; queued after earlier one-shot answers. */
  answerOnce<K extends ApiOp>(op: K, value: Result<K>) {
    return this.queue(op, () => value);
  }

  /** Every later call of `op` fails with `error`. */
  fail(op: ApiOp, error: unknown) {
    this.always.set(op, () => Promise.reject(error));
    return this;
  }

  failOnce(op: ApiOp, error: unknown) {
    return this.queue(op, () => Promise.reject(error));
  }

  /** The next call of `op` waits until the returned deferred is settled. */
  defer<K extends ApiOp>(op: K): Deferred<Result<K>> {
    const deferred = new Deferred<Result<K>>();
    this.queue(op, () => deferred.promise);
    return deferred;
  }

  count(op: ApiOp): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  argsOf(op: ApiOp): (readonly unknown[])[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  keysOf(op: ApiOp): (string | undefined)[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.key);
  }

  /** Like the real one, an aborted fetch ends at once, whatever its answer would have been. */
  board(signal?: AbortSignal) {
    const answer = this.call('board', [], () => board());
    if (signal === undefined) return answer;
    return new Promise<Board>((resolve, reject) => {
      const aborted = () => reject(new HttpError('cancelled'));
      if (signal.aborted) aborted();
      signal.addEventListener('abort', aborted);
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
    });
  }
  /** A service that keeps no tags: the board comes whole every time. */
  async boardSince(_known: TaggedBoard | undefined, signal?: AbortSignal): Promise<TaggedBoard> {
    return { board: await this.board(signal) };
  }
  profile() {
    return this.call('profile', [], () => profile());
  }
  sendLocation(vehicleType: string, lat: number, lng: number) {
    return this.call('sendLocation', [vehicleType, lat, lng], () => undefined);
  }
  setAvailability(online: boolean, key?: string, options?: { outlivesSession?: boolean }) {
    const args = options === undefined ? [online] : [online, options];
    return this.call('setAvailability', args, () => undefined, key);
  }
  bid(rideId: string, proposedPrice: string, key?: string) {
    return this.call('bid', [rideId, proposedPrice], () => undefined, key);
  }
  cancel(rideId: string, key?: string) {
    return this.call('cancel', [rideId], () => undefined, key);
  }
  arrived(rideId: string, key?: string) {
    return this.call('arrived', [rideId], () => undefined, key);
  }
  start(rideId: string, code: string, key?: string) {
    return this.call('start', [rideId, code], () => undefined, key);
  }
  complete(rideId: string, key?: string) {
    return this.call('complete', [rideId], () => completedRide(), key);
  }
  sos(rideId: string, lat?: number, lng?: number, key?: string) {
    return this.call(
      'sos',
      lat === undefined && lng === undefined ? [rideId] : [rideId, lat, lng],
      () => undefined,
      key,
    );
  }

  private queue(op: ApiOp, answer: Answer) {
    const queue = this.once.get(op);
    if (queue) queue.push(answer);
    else this.once.set(op, [answer]);
    return this;
  }

  private call<T>(op: ApiOp, args: unknown[], fallback: () => T, key?: string): Promise<T> {
    this.calls.push({ op, args, key });
    const answer = this.once.get(op)?.shift() ?? this.always.get(op) ?? fallback;
    try {
      return Promise.resolve(answer(...args) as T);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The device location.

/**
 * The location service with a programmable access answer and one position stream the test
 * pushes fixes and errors into.
 */
export class FakeLocationService implements LocationService {
  access: LocationAccess = LocationAccess.granted;
  /** When set, `ensureAccess` fails with it. */
  accessError: unknown = undefined;
  accessChecks = 0;
  listens = 0;
  cancels = 0;
  /** When set, a cancel takes effect at once but its promise waits for this, as a native one may. */
  cancelGate: Promise<void> | undefined = undefined;
  /** The notification texts of the last stream asked for. */
  lastTexts: { title: string; text: string } | undefined = undefined;
  private listener:
    | { onFix: (fix: Fix) => void; onError: (error: unknown) => void; onQuiet?: () => void }
    | undefined;

  /** A stream is listened to and not cancelled. */
  get listening(): boolean {
    return this.listener !== undefined;
  }

  ensureAccess(): Promise<LocationAccess> {
    this.accessChecks++;
    if (this.accessError !== undefined) return Promise.reject(this.accessError);
    return Promise.resolve(this.access);
  }

  positions(opts: { title: string; text: string }): PositionStream {
    this.lastTexts = { title: opts.title, text: opts.text };
    return {
      listen: (onFix, onError, onQuiet): PositionSubscription => {
        this.listens++;
        const listener = { onFix, onError, onQuiet };
        this.listener = listener;
        return {
          cancel: () => {
            this.cancels++;
            if (this.listener === listener) this.listener = undefined;
            return this.cancelGate ?? Promise.resolve();
          },
        };
      },
    };
  }

  /** Delivers a fix to the current listener. */
  push(lat: number, lng: number): void {
    this.listener?.onFix({ lat, lng });
  }

  /** Tells the current listener that no position has come for a while. */
  goQuiet(): void {
    this.listener?.onQuiet?.();
  }

  /** Delivers a stream error to the current listener. */
  breakStream(error: unknown = new Error('location service switched off')): void {
    this.listener?.onError(error);
  }
}
