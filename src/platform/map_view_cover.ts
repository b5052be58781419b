// Which painted pins change any pixel: in a crowd most lie wholly under others.

/**
 * A picture, row by row: the span of the pixels it draws, and a span of opaque pixels inside
 * it, as from and to (the last excluded), four numbers a row.
 */
export type Cover = Int16Array;

/** The cover of a picture given as its pixels (four bytes each, opacity last). */
export function coverOf({ data, width, height }: { data: ArrayLike<number>; width: number; height: number }): Cover {
  const cover = new Int16Array(height * 4);
  for (let y = 0; y < height; y++) {
    let inkFrom = width;
    let inkTo = 0;
    // the longest run of opaque pixels in the row
    let best = [0, 0];
    let run = 0;
    for (let x = 0; x < width; x++) {
      const a = data[(y * width + x) * 4 + 3];
      if (a > 0) {
        inkFrom = Math.min(inkFrom, x);
        inkTo = x + 1;
      }
      run = a === 255 ? run + 1 : 0;
      if (run > best[1] - best[0]) best = [x + 1 - run, x + 1];
    }
    cover.set(inkTo > inkFrom ? [inkFrom, inkTo, best[0], best[1]] : [0, 0, 0, 0], y * 4);
  }
  return cover;
}

/** The cover of a picture whose pixels cannot be read: it may draw anywhere in its box and hides nothing. */
export function unreadCover(width: number, height: number): Cover {
  const cover = new Int16Array(height * 4);
  for (let y = 0; y < height; y++) cover[y * 4 + 1] = width;
  return cover;
}

/**
 * Of the pins given in their drawing order, placed at whole device pixels, those that show in
 * the box: one whose every drawn pixel in it lies under opaque pixels of pins drawn after it
 * changes no pixel there and is left out, so the box looks exactly as with all of them.
 */
export function showing(
  covers: readonly Cover[],
  xs: Int32Array,
  ys: Int32Array,
  [left, top, right, bottom]: readonly [number, number, number, number],
  order: readonly number[],
): number[] {
  const width = right - left;
  const height = bottom - top;
  // a bit for each pixel already under an opaque one, 32 to a word
  const words = (width + 31) >> 5;
  const hidden = new Uint32Array(words * height);
  // whether the row's pixels from `a` to `b` are all hidden; with `mark`, hides them instead
  const span = (row: number, a: number, b: number, mark: boolean) => {
    const from = Math.max(0, a);
    const to = Math.min(width, b);
    for (let w = from >> 5, last = (to - 1) >> 5; from < to && w <= last; w++) {
      let mask = 0xffffffff;
      if (w === from >> 5) mask &= 0xffffffff << (from & 31);
      if (w === last) mask &= 0xffffffff >>> (31 - ((to - 1) & 31));
      const at = row * words + w;
      if (mark) hidden[at] |= mask;
      else if ((hidden[at] & mask) !== (mask | 0)) return false;
    }
    return true;
  };
  const shows: number[] = [];
  for (let k = order.length - 1; k >= 0; k--) {
    const i = order[k];
    const cover = covers[i];
    const x = xs[i] - left;
    const y = ys[i] - top;
    const rows = cover.length >> 2;
    // only rows in the box count
    const r0 = Math.max(0, -y);
    const r1 = Math.min(rows, height - y);
    let covered = true;
    for (let r = r0; r < r1 && covered; r++) covered = span(y + r, x + cover[r * 4], x + cover[r * 4 + 1], false);
    if (covered) continue;
    shows.push(i);
    for (let r = r0; r < r1; r++) span(y + r, x + cover[r * 4 + 2], x + cover[r * 4 + 3], true);
  }
  return shows.reverse();
}
