// Numbers as texts: what users type, what the backend sends, what requests carry.

const FLOAT_LITERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal floating-point literal (sign, point and exponent allowed); "" is not numeric. */
export function isNumeric(text: string): boolean {
  return FLOAT_LITERAL.test(text);
}

/** A text that is not a decimal number. */
export class FormatError extends Error {
  constructor(message = 'Invalid double') {
    super(message);
    this.name = 'FormatError';
  }
}

/** A decimal literal, white space around it allowed; anything else (including "null") fails with "Invalid double". */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!isNumeric(trimmed)) throw new FormatError();
  return Number(trimmed);
}

/** Plain decimal notation: String() would write very small values with an exponent. */
export function decimalText(x: number): string {
  const s = String(x);
  return /e/i.test(s) ? x.toFixed(20).replace(/\.?0+$/, '') : s;
}
