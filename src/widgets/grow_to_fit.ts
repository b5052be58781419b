import { useLayoutEffect, useRef } from 'react';

/** A text area as tall as its text, so a long value wraps onto more lines instead of being cut. */
export function useGrowToFit(text: string) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  return ref;
}
