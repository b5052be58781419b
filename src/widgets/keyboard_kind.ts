/**
 * Turns the kind of a text field into input attributes, with the default branch giving 'text' a
 * plain keyboard and no autofill hint.
 */
export type KeyboardType = 'name' | 'number' | 'text' | 'email' | 'phone';

/** The on-screen keyboard and autofill hints for a keyboard kind. */
export function keyboardAttributes(kind: KeyboardType): {
  type: string;
  inputMode: 'text' | 'numeric' | 'email' | 'tel';
  autoComplete?: string;
} {
  switch (kind) {
    case 'number':
      // The numeric keypad comes from inputMode alone, so the browser keeps the typed string.
      return { type: 'text', inputMode: 'numeric' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'email':
      return { type: 'text', inputMode: 'email', autoComplete: 'email' };
    case 'name':
      return { type: 'text', inputMode: 'text', autoComplete: 'name' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}
