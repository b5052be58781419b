import { describe, expect, it } from 'vitest';
import { coverOf, showing, unreadCover } from './map_view_cover';

/** A pin-like picture: an opaque disc, a softer rim and a one-pixel tail below it, as alpha values. */
function pinPicture(size: number): { alpha: Uint8Array; width: number; height: number } {
  const alpha = new Uint8Array(size * size);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c * 0.8);
      alpha[y * size + x] = d < size * 0.3 ? 255 : d < size * 0.38 ? 90 : 0;
    }
  for (let y = Math.ceil(c * 1.4); y < size; y++) alpha[y * size + Math.round(c)] = 160;
  return { alpha, width: size, height: size };
}

const asImage = ({ alpha, width, height }: Picture) => {
  const data = new Uint8ClampedArray(width * height * 4);
  alpha.forEach((a, i) => (data[i * 4 + 3] = a));
  return { data, width, height };
};

/**
 * For each pixel, what a painting leaves there: the pins over its last opaque one, in order.
 * Two sets of pins drawing the same of these everywhere give the very same pixels.
 */
function composed(picture: Picture, at: [number, number][], drawn: (i: number) => boolean, w: number, h: number) {
  const stacks: number[][] = Array.from({ length: w * h }, () => []);
  at.forEach(([x0, y0], i) => {
    if (!drawn(i)) return;
    for (let y = 0; y < picture.height; y++)
      for (let x = 0; x < picture.width; x++) {
        const a = picture.alpha[y * picture.width + x];
        const px = x0 + x;
        const py = y0 + y;
        if (a === 0 || px < 0 || py < 0 || px >= w || py >= h) continue;
        const s = stacks[py * w + px];
        if (a === 255) s.length = 0;
        s.push(i);
      }
  });
  return stacks.map((s) => s.join(' '));
}

type Picture = ReturnType<typeof pinPicture>;

/** A fully opaque square. */
const block = (size: number): Picture => ({ alpha: new Uint8Array(size * size).fill(255), width: size, height: size });

/** Whether each pin shows in the box, of those with some of their picture in it. */
function shown(picture: Picture, at: [number, number][], box: [number, number, number, number]) {
  const cover = coverOf(asImage(picture));
  const xs = Int32Array.from(at.map(([x]) => x));
  const ys = Int32Array.from(at.map(([, y]) => y));
  const [x0, y0, x1, y1] = box;
  const inBox = (i: number) => xs[i] + picture.width > x0 && ys[i] + picture.height > y0 && xs[i] < x1 && ys[i] < y1;
  const drawn = new Set(
    showing(
      at.map(() => cover),
      xs,
      ys,
      box,
      at.map((_, i) => i).filter(inBox),
    ),
  );
  return { shows: at.map((_, i) => (drawn.has(i) ? 1 : 0)), inBox };
}

describe('showing', () => {
  const canvas: [number, number, number, number] = [0, 0, 80, 80];
  // prettier-ignore
  it.each<[string, Picture, [number, number][], number[], [number, number, number, number]?]>([
    ['a pin alone', pinPicture(24), [[10, 10]], [1]],
    ['a pin under one of its own on its spot: its soft rim shows through', pinPicture(24), [[10, 10], [10, 10]], [1, 1]],
    ['an opaque square under one on its spot', block(12), [[10, 10], [10, 10]], [0, 1]],
    ['an opaque square over one drawn before it', block(12), [[10, 10], [10, 10], [41, 30]], [0, 1, 1]],
    ['an opaque square one pixel out from under', block(12), [[11, 10], [10, 10]], [1, 1]],
    ['an opaque square under two halves at odd places', block(12), [[13, 9], [13, 9], [7, 9], [19, 9]], [0, 0, 1, 1]],
    ['a pin off the canvas', pinPicture(24), [[-40, 10], [10, 10]], [0, 1]],
    ['an opaque square half off the canvas, under another', block(12), [[-5, 10], [-5, 10]], [0, 1]],
    ['an opaque square under another where a band reaches', block(12), [[15, 10], [20, 10]], [0, 1], [20, 0, 40, 80]],
    ['the same on the whole canvas', block(12), [[15, 10], [20, 10]], [1, 1]],
  ])('%s', (_, picture, at, expected, box = canvas) => {
    expect(shown(picture, at, box).shows).toEqual(expected);
  });

  it('a picture whose pixels could not be read is always drawn and hides nothing', () => {
    const opaque = coverOf(asImage(block(12)));
    const unread = unreadCover(12, 12);
    const xs = Int32Array.of(10, 10, 10);
    const ys = Int32Array.of(10, 10, 10);
    // an opaque square, an unread picture over it and another opaque square over both
    expect(showing([opaque, unread, opaque], xs, ys, canvas, [0, 1, 2])).toEqual([2]);
    expect(showing([opaque, opaque, unread], xs, ys, canvas, [0, 1, 2])).toEqual([1, 2]);
  });

  it('leaves most of a crowd out, and every pixel is as drawing all of it leaves it', () => {
    const w = 150;
    const h = 110;
    const picture = pinPicture(24);
    // a crowd denser at its middle, some of it past the canvas's edges, at odd offsets to the cells
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const at: [number, number][] = Array.from({ length: 900 }, () => {
      const r = random() ** 2 * 90;
      const a = random() * 2 * Math.PI;
      return [Math.round(w / 2 + r * Math.cos(a) - 12), Math.round(h / 2 + r * Math.sin(a) - 12)];
    });
    const { shows, inBox } = shown(picture, at, [0, 0, w, h]);
    expect(composed(picture, at, (i) => shows[i] === 1, w, h)).toEqual(composed(picture, at, inBox, w, h));
    const inReach = at.filter((_, i) => inBox(i)).length;
    expect(shows.filter((s) => s === 1).length).toBeLessThan(inReach / 2);
  });
});
