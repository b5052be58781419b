import { useLayoutEffect, type RefObject } from 'react';

/** Keeps a text area as tall as its text, so a long value wraps onto more lines instead of being cut. */
export function useGrowToFit(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!(el instanceof HTMLTextAreaElement)) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [ref, text]);
}
