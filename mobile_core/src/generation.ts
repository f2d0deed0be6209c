/**
 * Counts the moments that asynchronous work can belong to: a session, a push registration, the
 * driver's latest own change. Work takes a ticket when it starts and, after each wait, acts on
 * what came back only while that ticket is current. An answer that arrives once its moment has
 * passed (`advance`) belongs to nobody any more and must change nothing: stale work never wins.
 */
export class Generation {
  private readonly state = { count: 0 };

  /** Ends the present moment: every ticket taken so far stops being current. */
  advance(): void {
    this.state.count += 1;
  }

  ticket(): Ticket {
    return new Ticket(this, this.state.count);
  }

  /** @internal */
  get count(): number {
    return this.state.count;
  }
}

/**
 * The moment a piece of work was started in. A class, not a plain object, so that libraries
 * which copy plain objects (request options merged into new ones) keep the ticket itself.
 */
export class Ticket {
  constructor(
    private readonly generation: Generation,
    private readonly taken: number,
  ) {}

  /** Whether that moment is still the present one. */
  get current(): boolean {
    return this.taken === this.generation.count;
  }
}
