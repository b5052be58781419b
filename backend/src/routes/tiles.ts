import type { BackendModule } from '../context.js';
import { fail } from '../http.js';
import { checkMapKey } from '../lib/mapkey.js';
import { Raster, drawText } from '../lib/png.js';

const SIZE = 256;
const CACHE_MAX = 4000;

function tileToLatLon(z: number, x: number, y: number): { lat: number; lon: number } {
  const n = 2 ** z;
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  return { lat, lon };
}

function project(z: number, lat: number, lon: number): { px: number; py: number } {
  const n = 2 ** z * SIZE;
  const s = Math.sin((lat * Math.PI) / 180);
  return { px: ((lon + 180) / 360) * n, py: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n };
}

const fmt = (v: number, pos: string, neg: string) => `${Math.abs(v).toFixed(4)}${v >= 0 ? pos : neg}`;

/** A plain tile: light ground, a grid, the tile's corner coordinates and the seeded cities as dots. */
export function renderTile(z: number, x: number, y: number, cities: { lat: number; lon: number }[]): Buffer {
  const r = new Raster(SIZE, SIZE, [245, 243, 238]);
  for (let i = 0; i < SIZE; i += 32) {
    r.rect(i, 0, 1, SIZE, [228, 225, 218]);
    r.rect(0, i, SIZE, 1, [228, 225, 218]);
  }
  r.rect(0, 0, SIZE, 1, [200, 196, 188]);
  r.rect(0, 0, 1, SIZE, [200, 196, 188]);
  const ox = x * SIZE;
  const oy = y * SIZE;
  const radius = z >= 12 ? 6 : z >= 8 ? 4 : 2;
  for (const c of cities) {
    const p = project(z, c.lat, c.lon);
    const px = Math.round(p.px - ox);
    const py = Math.round(p.py - oy);
    if (px > -10 && py > -10 && px < SIZE + 10 && py < SIZE + 10) r.disc(px, py, radius, [160, 190, 232]);
  }
  const nw = tileToLatLon(z, x, y);
  drawText(r, `z${z} ${x}/${y}`, 6, 6, 2, [120, 128, 140]);
  drawText(r, `${fmt(nw.lat, 'N', 'S')} ${fmt(nw.lon, 'E', 'W')}`, 6, 22, 2, [120, 128, 140]);
  return r.png();
}

export const tiles: BackendModule = {
  name: 'tiles',
  routes(app, { db, settings }) {
    const cache = new Map<string, Buffer>();
    let cities: { lat: number; lon: number }[] | null = null;

    app.get<{ Params: { z: string; x: string; y: string } }>('/mapir/tiles/:z/:x/:y', async (req, reply) => {
      // Tile pictures are loaded by <img>, which cannot send headers: the key may come as a query parameter.
      if (!checkMapKey(settings, req, reply, true)) return reply;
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
