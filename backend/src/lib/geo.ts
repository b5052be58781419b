const R = 6371e3;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A latitude/longitude given as a JSON number or decimal text; null when not a coordinate. */
export function coordinate(v: unknown, limit: number): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,3}(\.\d{1,20})?\s*$/.test(v)) n = Number(v);
  else return null;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
