/** The driver's actions that can be under way, each for one request or ride (or the switch). */
export type ActionKind =
  'goOnline' | 'goOffline' | 'bid' | 'arrived' | 'start' | 'complete' | 'cancel' | 'sos';

/**
 * Which of the driver's actions are on their way, each by its kind and the request or ride it is
 * for, from the moment it is sent until its outcome is known. Each action has its own entry, so
 * one that ends (an alert sent) says nothing of another still running (an arrival). It lives
 * with the work, so a card that is rebuilt or recycled shows what is under way for its own
 * request or ride, and nothing for another's.
 */
export class ActionsUnderWay {
  // A count, not a flag: one alert may still be on its way when the next is sent.
  private readonly running = new Map<string, number>();
  // Those whose first answer was lost, sent again until one comes.
  private readonly unconfirmed = new Set<string>();

  /** The action has been sent; the returned function says it has ended (once). */
  begin(kind: ActionKind, id = ''): () => void {
    const key = keyOf(kind, id);
    this.running.set(key, (this.running.get(key) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left > 0) this.running.set(key, left);
      else {
        this.running.delete(key);
        this.unconfirmed.delete(key);
      }
    };
  }

  /** The action's answer was lost: until it ends, it is waiting to be confirmed. */
  markUnconfirmed(kind: ActionKind, id = ''): void {
    const key = keyOf(kind, id);
    if (this.running.has(key)) this.unconfirmed.add(key);
  }

  isUnconfirmed(kind: ActionKind, id = ''): boolean {
    return this.unconfirmed.has(keyOf(kind, id));
  }

  /** The kinds waiting to be confirmed, the alert aside (it has its own say), in a stable order. */
  unconfirmedKinds(): string {
    const kinds = [...this.unconfirmed].map((key) => key.slice(0, key.indexOf(':')));
    return [...new Set(kinds.filter((kind) => kind !== 'sos'))].sort().join(' ');
  }

  has(kind: ActionKind, id = ''): boolean {
    return this.running.has(keyOf(kind, id));
  }

  /** The kinds under way for one ride or request, in a stable order; empty when none. */
  kindsFor(id: string): string {
    const kinds: string[] = [];
    for (const key of this.running.keys()) {
      const at = key.indexOf(':');
      if (key.slice(at + 1) === id) kinds.push(key.slice(0, at));
    }
    return kinds.sort().join(' ');
  }

  /** The requests or rides an action of this kind is under way for, in a stable order. */
  idsOf(kind: ActionKind): string[] {
    const prefix = `${kind}:`;
    return [...this.running.keys()]
      .filter((key) => key.startsWith(prefix))
      .map((key) => key.slice(prefix.length))
      .sort();
  }
}

function keyOf(kind: ActionKind, id: string): string {
  return `${kind}:${id}`;
}
