import { createHash } from 'node:crypto';

/**
 * Credit allotted to a national code for the current month, in rials, or null for none.
 * Codes whose check digit is 0 have none; the others get 20 to 50 million, fixed per code.
 */
export function monthlyAllotment(nationalCode: string): number | null {
  if (nationalCode.endsWith('0')) return null;
  const h = createHash('sha256').update(`kelva-credit:${nationalCode}`).digest().readUInt32LE(0);
  return 20_000_000 + (h % 61) * 500_000;
}
