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
