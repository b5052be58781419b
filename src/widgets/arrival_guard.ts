// A tap that moves the user to another page, and its double: the second tap of a double tap
// lands on whatever the new page has in that place (the report's home button under a filter's
// confirm, the outcome's confirm under "next"). Such a tap was meant for the page that left.
import { isSecondHalf, tapOf, type Tap } from '../platform/double_tap';

let leavingTap: Tap | null = null;

/** Called by a control whose tap opens another page in place of its own. */
export function tapLeavesPage(tap: Tap): void {
  leavingTap = tapOf(tap);
}

/** The second half of a double tap whose first half left the page before. */
export function isDoubleOfLeavingTap(tap: Tap): boolean {
  const first = leavingTap;
  const double = first !== null && isSecondHalf(first, tap);
  // a double tap has one second half: a third tap is the user's own
  if (double) leavingTap = null;
  return double;
}
