import type { Agenda } from './agenda';
import type { Rng } from './random';
import type { Offer } from './trips';

const MAX_OPEN_REQUESTS = 4;
/** The most a crowded market keeps open. */
export const MAX_CROWD = 200;
const KEEP_GONE = 500;

/** What the flow of new requests asks of the driver's world. */
export interface RequestSource {
  now(): number;
  /** Whether a new request may show up now: the driver is available and has no ride. */
  wanted(): boolean;
  /** A new request near the driver. */
  draw(): Offer;
}

/**
 * The requests open to the driver, new ones showing up now and then while the flow runs, and
 * why the newest of those that went were retired.
 */
export class OpenRequests {
  private readonly agenda: Agenda;
  private readonly rng: Rng;
  private readonly source: RequestSource;
  private offers: Offer[] = [];
  private readonly gone = new Map<string, string>();
  // Bumped whenever the flow of new requests stops or restarts, so stale steps do nothing.
  private flow = 0;
  // How many requests the flow keeps open; more than the usual few once crowded.
  private limit = MAX_OPEN_REQUESTS;

  constructor(agenda: Agenda, rng: Rng, source: RequestSource) {
    this.agenda = agenda;
    this.rng = rng;
    this.source = source;
  }

  get open(): readonly Offer[] {
    return this.offers;
  }

  has(id: string): boolean {
    return this.offers.some((o) => o.id === id);
  }

  wasRetired(id: string): boolean {
    return this.gone.has(id);
  }

  /** Lists the request until it lapses. */
  add(offer: Offer): void {
    this.offers.push(offer);
    this.agenda.at(offer.expiresAt, () => {
      // A request with a bid on it is answered by the passenger instead (see bid).
      if (offer.myPrice === null) this.retire(offer, 'EXPIRED');
    });
  }

  retire(offer: Offer, why: string): void {
    const at = this.offers.indexOf(offer);
    if (at < 0) return;
    this.offers.splice(at, 1);
    this.gone.set(offer.id, why);
    if (this.gone.size > KEEP_GONE) {
      const oldest = this.gone.keys().next().value;
      if (oldest !== undefined) this.gone.delete(oldest);
    }
  }

  /** Retires every open request, each for the reason `why` gives it. */
  retireAll(why: (offer: Offer) => string): void {
    for (const offer of [...this.offers]) this.retire(offer, why(offer));
  }

  /**
   * A busy hour: from now on the flow keeps `count` requests open (the usual few for 0), filling
   * up at once while requests are wanted and at every arrival after that.
   */
  crowd(count: number): void {
    this.limit = count > 0 ? Math.min(count, MAX_CROWD) : MAX_OPEN_REQUESTS;
    if (this.limit > MAX_OPEN_REQUESTS && this.source.wanted()) this.fill();
  }

  private fill(): void {
    while (this.offers.length < this.limit) this.add(this.source.draw());
  }

  /** The first new request comes after `delay`, the next ones every 10 to 20 s. */
  startFlow(delay: number): void {
    this.flow += 1;
    this.scheduleArrival(this.flow, this.source.now() + delay);
  }

  stopFlow(): void {
    this.flow += 1;
  }

  private scheduleArrival(flow: number, at: number): void {
    this.agenda.at(at, () => {
      if (flow !== this.flow || !this.source.wanted()) return;
      if (this.limit > MAX_OPEN_REQUESTS) this.fill();
      else if (this.offers.length < this.limit) this.add(this.source.draw());
      this.scheduleArrival(flow, this.source.now() + this.rng.int(10_000, 20_000));
    });
  }
}
