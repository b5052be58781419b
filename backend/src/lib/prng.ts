/*
 * Turns a text key into a repeatable stream of numbers. The helpers all draw from one shared
 * state, so adding, dropping or reordering a call changes what later calls return.
 */
import { createHash } from 'node:crypto';

/** A small seeded generator: the same key always gives the same sequence. */
export function prng(key: string) {
  let s = createHash('sha256').update(key).digest().readUInt32LE(0);
  const next = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(1, 3), a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    digits: (n: number) => {
      let out = String(1 + Math.floor(next() * 9));
      while (out.length < n) out += String(Math.floor(next() * 10));
      return out;
    },
    /** Roughly normal, mean 0, deviation 1. */
    gauss: () => {
      // Six uniform draws sum to mean 3 and variance 6/12 = 0.5, hence the shift and the divisor.
      let u = 0;
      for (let i = 0; i < 6; i++) u += next();
      return (u - 3) / Math.sqrt(0.5);
    },
  };
}
export type Prng = ReturnType<typeof prng>;
