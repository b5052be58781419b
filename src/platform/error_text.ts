/** The message of a thrown value, for the console; anything that is not an Error is written as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
