import type { BackendModule } from '../context.js';
import { fail } from '../http.js';
import { checkMapKey } from '../lib/mapkey.js';
import { Raster } from '../lib/png.js';

const SIZE = 256;
const CACHE_MAX = 4000;

function project(z: number, lat: number, lon: number): { px: number; py: number } {
  const n = 2 ** z * SIZE;
  const s = Math.sin((lat * Math.PI) / 180);
  return { px: ((lon + 180) / 360) * n, py: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n };
}

type Rgb = [number, number, number];
const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [214, 234, 204];
const CASING: Rgb = [218, 212, 202];
const ROAD: Rgb = [255, 255, 255];
const AVENUE: Rgb = [253, 226, 160];
const TOWN: Rgb = [232, 228, 220];

// Roads are laid out in world pixels of zoom 16, so that they meet across tile edges and keep
// their place at every zoom.
const MAIN = 640;
const MINOR = 128;

function hash(a: number, b = 0): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 12)) >>> 0;
}

function lineAt(i: number, step: number, salt: number): number {
  return i * step + ((hash(i, salt) % 1000) / 1000 - 0.5) * step * 0.35;
}

/** The nearest line of a jittered family spaced `step` apart: its index and its distance in world units. */
function nearLine(w: number, step: number, salt: number): { k: number; d: number } {
  const k = Math.round(w / step);
  let best = { k, d: Infinity };
  for (let i = k - 1; i <= k + 1; i++) {
    const d = Math.abs(w - lineAt(i, step, salt));
    if (d < best.d) best = { k: i, d };
  }
  return best;
}

/** The index of the block between two lines of the family that holds w. */
function blockOf(w: number, step: number, salt: number): number {
  let k = Math.floor(w / step) + 1;
  while (lineAt(k, step, salt) > w) k--;
  return k;
}

/** A plain light map tile: soft land, a few parks, main and side streets, towns as soft patches at low zoom. */
export function renderTile(z: number, x: number, y: number, cities: { lat: number; lon: number }[]): Buffer {
  const r = new Raster(SIZE, SIZE, LAND);
  const ox = x * SIZE;
  const oy = y * SIZE;
  const unit = 2 ** (16 - z); // world units per pixel
  const mainHalf = 5 / Math.max(1, unit); // half widths in pixels, thinner as the map zooms out
  const minorHalf = 2 / Math.max(1, unit);
  const streets = z >= 13;
  const sideStreets = z >= 15;
  if (!streets) {
    const radius = z >= 10 ? 14 : z >= 8 ? 8 : 4;
    for (const c of cities) {
      const p = project(z, c.lat, c.lon);
      const px = Math.round(p.px - ox);
      const py = Math.round(p.py - oy);
      if (px > -radius && py > -radius && px < SIZE + radius && py < SIZE + radius) r.disc(px, py, radius, TOWN);
    }
    return r.png();
  }
  for (let j = 0; j < SIZE; j++) {
    const wy = (oy + j + 0.5) * unit;
    const ry = nearLine(wy, MAIN, 1);
    const dy = ry.d / unit;
    const by = blockOf(wy, MAIN, 1);
    const sy = sideStreets ? nearLine(wy, MINOR, 3).d / unit : Infinity;
    for (let i = 0; i < SIZE; i++) {
      const wx = (ox + i + 0.5) * unit;
      const rx = nearLine(wx, MAIN, 2);
      const dx = rx.d / unit;
      const d = Math.min(dx, dy);
      let colour: Rgb | null = null;
      if (d <= mainHalf) colour = (dx <= dy ? hash(rx.k, 7) : hash(ry.k, 8)) % 4 === 0 ? AVENUE : ROAD;
      else if (d <= mainHalf + 1) colour = CASING;
      else if (hash(blockOf(wx, MAIN, 2), by) % 7 === 0) colour = PARK;
      else if (sideStreets && Math.min(nearLine(wx, MINOR, 4).d / unit, sy) <= minorHalf) colour = ROAD;
      if (colour) r.set(i, j, colour);
    }
  }
  return r.png();
}

export const tiles: BackendModule = {
  name: 'tiles',
  routes(app, { db, settings }) {
    const cache = new Map<string, Buffer>();
    let cities: { lat: number; lon: number }[] | null = null;

    app.get<{ Params: { z: string; x: string; y: string } }>('/mapir/tiles/:z/:x/:y', async (req, reply) => {
      // Only in its header: a key in the address ends up in logs and histories.
      if (!checkMapKey(settings, req, reply)) return reply;
      const m = /^(\d{1,7})(?:\.png)?$/.exec(req.params.y);
      const z = /^\d{1,2}$/.test(req.params.z) ? Number(req.params.z) : -1;
      const x = /^\d{1,7}$/.test(req.params.x) ? Number(req.params.x) : -1;
      const y = m ? Number(m[1]) : -1;
      if (z < 0 || z > 20 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return fail(reply, 400, 'tile address out of range');
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (png) {
        cache.delete(key);
      } else {
        cities ??= db.prepare('SELECT lat, lon FROM cities').all() as { lat: number; lon: number }[];
        png = renderTile(z, x, y, cities);
        if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
      }
      cache.set(key, png);
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
    });
  },
};
