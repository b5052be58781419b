import { toJalaali } from 'jalaali-js';
import { toPersianDigits } from '../../logics/digits';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The calendar day of an ISO 8601 text as a Persian date "yyyy/mm/dd" in Persian digits, or null
 * when the text is no such date. A zoned text counts by its UTC day; an unzoned one as written.
 */
export function persianDateOf(text: string): string | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  let [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hh, mm, ss] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || hh > 24 || mm > 59 || ss > 60) return null;
  const zone = m[8];
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    const utc = new Date(Date.UTC(y, mo - 1, d, hh, mm - offsetMin, ss));
    [y, mo, d] = [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate()];
  }
  const j = toJalaali(y, mo, d);
  return toPersianDigits(`${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`);
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
