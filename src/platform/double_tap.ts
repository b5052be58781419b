// Two taps that a phone takes for one double tap: its second half lands on whatever the first
// half brought up in that place.

/** Android's double-tap timeout. */
const DOUBLE_TAP_MS = 300;
/** How far apart two taps of one double tap may land. */
const DOUBLE_TAP_SLOP_PX = 24;

export interface Tap {
  timeStamp: number;
  clientX: number;
  clientY: number;
}

export function isSecondHalf(first: Tap, tap: Tap): boolean {
  const soon = tap.timeStamp - first.timeStamp >= 0 && tap.timeStamp - first.timeStamp < DOUBLE_TAP_MS;
  return soon && Math.hypot(tap.clientX - first.clientX, tap.clientY - first.clientY) <= DOUBLE_TAP_SLOP_PX;
}

export const tapOf = (e: Tap): Tap => ({ timeStamp: e.timeStamp, clientX: e.clientX, clientY: e.clientY });
