/**
 * Keys for a list of cards, one per entry, distinct whatever the ids: an entry keeps its id, and
 * an id seen again gets the id plus its occurrence. Ids met once always keep their own key, so
 * a repeat elsewhere never moves another card's state.
 */
export function distinctKeys(ids: readonly string[]): string[] {
  const used = new Set<string>();
  const keys: (string | undefined)[] = ids.map((id) => {
    if (used.has(id)) return undefined;
    used.add(id);
    return id;
  });
  const seen = new Map<string, number>();
  return keys.map((key, index) => {
    if (key !== undefined) return key;
    const id = ids[index] ?? '';
    let occurrence = seen.get(id) ?? 1;
    let candidate: string;
    do {
      occurrence += 1;
      candidate = `${id}#${occurrence}`;
    } while (used.has(candidate));
    seen.set(id, occurrence);
    used.add(candidate);
    return candidate;
  });
}

/**
 * What the driver has done to one offer card: the price text, whether it was refused, and
 * whether the offer sent from it is still on its way.
 */
export interface OfferDraft {
  price: string;
  invalid: boolean;
  sending?: boolean;
}

/**
 * The offer cards' typed state, by card key. It lives outside the cells because a virtualised
 * list recycles a cell for another request and unmounts cards scrolled far away; the tab drops
 * an entry as soon as its request leaves the board.
 */
export class OfferDrafts {
  private readonly drafts = new Map<string, OfferDraft>();

  /** The draft of a card, made with `initialPrice` the first time it is asked for. */
  draft(key: string, initialPrice: string): OfferDraft {
    let draft = this.drafts.get(key);
    if (draft === undefined) {
      draft = { price: initialPrice, invalid: false };
      this.drafts.set(key, draft);
    }
    return draft;
  }

  has(key: string): boolean {
    return this.drafts.has(key);
  }

  /** Forgets every draft whose key is not listed. */
  keepOnly(keys: Iterable<string>): void {
    const kept = new Set(keys);
    for (const key of [...this.drafts.keys()]) if (!kept.has(key)) this.drafts.delete(key);
  }

  get size(): number {
    return this.drafts.size;
  }
}
