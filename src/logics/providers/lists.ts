/**
 * Refills a held list in place: screens keep the list object itself. Callers read the whole reply
 * first, so a reply that does not fit leaves the list as it was.
 */
export function refill<T>(list: T[], items: T[]): void {
  list.length = 0;
  list.push(...items);
}
