import jalaali from 'jalaali-js';

/** Persian (U+06F0..9) and Arabic-Indic (U+0660..9) digits to Latin ones. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** The Iranian national-code check: ten digits, the last one a checksum of the first nine. */
export function isValidNationalCode(code: string): boolean {
  if (!/^\d{10}$/.test(code)) return false;
  if (/^(\d)\1{9}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(code[9]);
  return r < 2 ? check === r : check === 11 - r;
}

export const MOBILE_RE = /^09\d{9}$/;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A Persian-calendar date "1370-05-12" or "1370/5/12", normalised to "1370-05-12"; null when invalid. */
export function parseJalaliDate(text: string, now: number): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(latinDigits(text.trim()));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!jalaali.isValidJalaaliDate(y, mo, d)) return null;
  const today = new Date(now);
  const j = jalaali.toJalaali(today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate());
  const key = (a: number, b: number, c: number) => a * 10000 + b * 100 + c;
  if (y < 1300 || key(y, mo, d) > key(j.jy, j.jm, j.jd)) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A positive integer id from a path segment of decimal digits; null otherwise. */
export function pathId(raw: string): number | null {
  if (!/^\d{1,9}$/.test(raw)) return null;
  const n = Number(raw);
  return n > 0 ? n : null;
}

/** Accumulates per-field refusals in the shape the app reads. */
export class FieldErrors {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  has(field: string): boolean {
    return field in this.errors;
  }
  get empty(): boolean {
    return Object.keys(this.errors).length === 0;
  }
}
