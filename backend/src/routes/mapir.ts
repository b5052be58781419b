/*
 * Turns a latitude and longitude into a short Persian address. The route checks the map key,
 * parses both coordinates and passes them with the city list to addressAt, which looks for a near
 * street of the capital first and falls back to the nearest city.
 */
import type { BackendModule } from '../context.js';
import { fail } from '../http.js';
import { coordinate, distanceM } from '../lib/geo.js';
import { checkMapKey } from '../lib/mapkey.js';
import { TEHRAN_PLACES } from '../seed/geo.js';

interface CityPoint {
  title: string;
  province: string;
  lat: number;
  lon: number;
}

// Beyond this distance from every seeded city the service knows no address.
const CITY_REACH_M = 100_000;
const CENTRE_M = 8_000;
const PLACE_M = 4_000;

export function addressAt(cities: CityPoint[], lat: number, lon: number): string | null {
  // Points outside this box get null before any distance is measured.
  if (lat < 24.5 || lat > 40 || lon < 43.5 || lon > 63.5) return null;
  // Streets of the capital first: its neighbouring towns' centres lie closer than its own.
  let place = TEHRAN_PLACES[0];
  let pd = Infinity;
  for (const p of TEHRAN_PLACES) {
    const d = distanceM(lat, lon, p.lat, p.lon);
    if (d < pd) [place, pd] = [p, d];
  }
  if (pd < PLACE_M) return `تهران، ${place.area}، ${place.street}`;
  let best: CityPoint | null = null;
  let bestD = Infinity;
  for (const c of cities) {
    const d = distanceM(lat, lon, c.lat, c.lon);
    if (d < bestD) [best, bestD] = [c, d];
  }
  // A nearest city at 5,000 gives its plain name, at 30,000 the "حوالی" form and at 120,000 null;
  // `!best` covers an empty city list.
  if (!best || bestD > CITY_REACH_M) return null;
  if (bestD < CENTRE_M) return `${best.province}، ${best.title}`;
  return `${best.province}، حوالی ${best.title}`;
}

export const mapir: BackendModule = {
  name: 'mapir',
  routes(app, { db, settings }) {
    let cities: CityPoint[] | null = null;
    // Read on the first request and then kept, so later changes to the cities table do not show
    // while these routes live.
    const load = () =>
      (cities ??= db
        .prepare('SELECT c.title, p.title AS province, c.lat, c.lon FROM cities c JOIN provinces p ON p.id = c.province_id')
        .all() as CityPoint[]);

    app.get<{ Querystring: Record<string, unknown> }>('/mapir/reverse/fast-reverse', async (req, reply) => {
      if (!checkMapKey(settings, req, reply)) return reply;
      const lat = coordinate(req.query.lat, 90);
      const lon = coordinate(req.query.lon, 180);
      if (lat === null || lon === null) return fail(reply, 400, 'lat and lon must be decimal degrees');
      const address = addressAt(load(), lat, lon);
      return address === null ? { lat, lon } : { address_compact: address, lat, lon };
    });
  },
};
