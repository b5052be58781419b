// A tap that moves the user to another page, and its double: the second tap of a double tap
// lands on whatever the new page has in that place (the report's home button under a filter's
// confirm, the outcome's confirm under "next"). Such a tap was meant for the page that left.

/** Android's double-tap timeout. */
const DOUBLE_TAP_MS = 300;
/** How far apart two taps of one double tap may land. */
const DOUBLE_TAP_SLOP_PX = 24;

interface Tap {
  timeStamp: number;
  clientX: number;
  clientY: number;
}

let leavingTap: Tap | null = null;

/** Called by a control whose tap opens another page in place of its own. */
export function tapLeavesPage(tap: Tap): void {
  leavingTap = { timeStamp: tap.timeStamp, clientX: tap.clientX, clientY: tap.clientY };
}

/** The second half of a double tap whose first half left the page before. */
export function isDoubleOfLeavingTap(tap: Tap): boolean {
  const first = leavingTap;
  if (!first) return false;
  const soon = tap.timeStamp - first.timeStamp >= 0 && tap.timeStamp - first.timeStamp < DOUBLE_TAP_MS;
  const double = soon && Math.hypot(tap.clientX - first.clientX, tap.clientY - first.clientY) <= DOUBLE_TAP_SLOP_PX;
  // a double tap has one second half: a third tap is the user's own
  if (double) leavingTap = null;
  return double;
}
