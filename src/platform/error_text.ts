/**
 * The message of a thrown value, for the console. Plugins may reject with plain objects that carry
 * a message; anything else is written as text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/** Only the kind of a thrown value, for the console where its message might carry what it was about. */
export function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
