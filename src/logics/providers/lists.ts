/**
 * Refills a held list in place: screens keep the list object itself. Callers read the whole reply
 * first, so a reply that does not fit leaves the list as it was.
 */
export function refill<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  list.push(...items);
}

/** The items whose text holds `text` as it stands (no folding of letter forms), in list order. */
export function searchByText<T>(source: readonly T[], text: string, textOf: (item: T) => string): T[] {
  return source.filter((item) => textOf(item).includes(text));
}

/**
 * Tells whether a reply is still the answer to the newest ask of its kind: an older reply that
 * lands late must not refill the list that a newer ask is filling.
 */
export class Asks {
  private last = 0;

  next(): () => boolean {
    const mine = ++this.last;
    return () => mine === this.last;
  }

  reset(): void {
    this.last = 0;
  }
}
