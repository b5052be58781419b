import { useLayoutEffect, type RefObject } from 'react';

// The boxes of one commit are measured together: a height set and read back box by box lays
// the page out once per box, a long freeze when the profile's record fills them all at once.
const pending = new Set<HTMLTextAreaElement>();

function fitAll(): void {
  const boxes = [...pending];
  pending.clear();
  for (const box of boxes) box.style.height = 'auto';
  const heights = boxes.map((box) => box.scrollHeight);
  boxes.forEach((box, i) => (box.style.height = `${heights[i]}px`));
}

/** Keeps a text area as tall as its text, so a long value wraps onto more lines instead of being cut. */
export function useGrowToFit(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!(el instanceof HTMLTextAreaElement)) return;
    // after the commit's other layout effects, before the frame is drawn
    if (pending.size === 0) queueMicrotask(fitAll);
    pending.add(el);
  }, [ref, text]);
}
