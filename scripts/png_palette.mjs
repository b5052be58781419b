// Writes RGBA pixels as an indexed PNG of at most 256 colours. The pictures are flat vector art:
// besides their few fill colours there are only edge blends and gentle gradients, which a
// weighted median cut followed by a few k-means rounds keeps within a few levels per channel.
// Colours are compared premultiplied, so a faint edge pixel's hue matters as little as it shows.
import { deflateSync } from 'node:zlib';
import { PNG_SIGNATURE, pngChunk } from './png.mjs';

/** Distinct colours with their pixel counts; fully transparent pixels all count as one. */
function histogram(pixels) {
  const counts = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const rgba = (key) => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];

function medianCut(colours, size) {
  // colours: { p: premultiplied [4], n: count }
  let boxes = [colours];
  const spread = (box) => {
    let best = { channel: 0, range: -1 };
    for (let c = 0; c < 4; c++) {
      let lo = Infinity;
      let hi = -Infinity;
      for (const x of box) {
        lo = Math.min(lo, x.p[c]);
        hi = Math.max(hi, x.p[c]);
      }
      if (hi - lo > best.range) best = { channel: c, range: hi - lo };
    }
    return best;
  };
  while (boxes.length < size) {
    // Split the box whose colours are widest apart, weighted by how many pixels it holds.
    let pick = -1;
    let score = 0;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].length < 2) continue;
      const n = boxes[i].reduce((s, x) => s + x.n, 0);
      const s = spread(boxes[i]).range * Math.sqrt(n);
      if (s > score) [pick, score] = [i, s];
    }
    if (pick < 0) break;
    const box = boxes[pick];
    const { channel } = spread(box);
    box.sort((a, b) => a.p[channel] - b.p[channel]);
    const half = box.reduce((s, x) => s + x.n, 0) / 2;
    let at = 0;
    let run = 0;
    while (at < box.length - 1 && run + box[at].n < half) run += box[at++].n;
    at = Math.max(1, at);
    boxes = [...boxes.slice(0, pick), box.slice(0, at), box.slice(at), ...boxes.slice(pick + 1)];
  }
  return boxes.map((box) => {
    const n = box.reduce((s, x) => s + x.n, 0);
    return [0, 1, 2, 3].map((c) => box.reduce((s, x) => s + x.p[c] * x.n, 0) / n);
  });
}

function nearest(palette, p) {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const q = palette[i];
    const d = (q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2 + (q[2] - p[2]) ** 2 + (q[3] - p[3]) ** 2;
    if (d < bestD) [best, bestD] = [i, d];
  }
  return best;
}

/** An indexed PNG of `pixels` (premultiplied RGBA, as resvg renders); exact up to 256 colours. */
export function encodePalettePng({ pixels, width, height }) {
  const data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  const counts = histogram(data);
  const colours = [...counts].map(([key, n]) => ({ key, p: rgba(key), n }));
  let palette;
  let indexOf;
  if (colours.length <= 256) {
    palette = colours.map((c) => c.p);
    indexOf = new Map(colours.map((c, i) => [c.key, i]));
  } else {
    palette = medianCut(colours, 256);
    for (let round = 0; round < 4; round++) {
      const sums = palette.map(() => [0, 0, 0, 0, 0]);
      for (const c of colours) {
        const s = sums[(c.i = nearest(palette, c.p))];
        for (let k = 0; k < 4; k++) s[k] += c.p[k] * c.n;
        s[4] += c.n;
      }
      palette = palette.map((q, i) => (sums[i][4] ? sums[i].slice(0, 4).map((v) => v / sums[i][4]) : q));
    }
    indexOf = new Map(colours.map((c) => [c.key, nearest(palette, c.p)]));
  }
  // Back to unpremultiplied bytes, opaque entries last so tRNS can stop early.
  const entries = palette.map(([r, g, b, a], i) => {
    const A = Math.round(a);
    const un = (v) => (A === 0 ? 0 : Math.min(255, Math.round((v * 255) / a)));
    return { i, rgb: [un(r), un(g), un(b)], a: A };
  });
  entries.sort((x, y) => (x.a === 255) - (y.a === 255));
  const slot = new Map(entries.map((e, s) => [e.i, s]));
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const key = data[at + 3] === 0 ? 0 : data.readUInt32BE(at);
      rows[y * (width + 1) + 1 + x] = slot.get(indexOf.get(key));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const alphas = entries.filter((e) => e.a < 255).map((e) => e.a);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk(
      'PLTE',
      entries.flatMap((e) => e.rgb),
    ),
    ...(alphas.length ? [pngChunk('tRNS', alphas)] : []),
    pngChunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk('IEND', []),
  ]);
}
