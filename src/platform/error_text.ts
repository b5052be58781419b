/**
 * The message of a thrown value, for the console. Plugins may reject with plain objects that carry
 * a message; anything else is written as text.
 */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}
