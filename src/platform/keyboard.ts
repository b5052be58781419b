import { useEffect, useState } from 'react';

/**
 * Whether the on-screen keyboard takes part of the screen: the visible height is well below the
 * height the caller opened with (the web view shrinks, or its visual viewport does).
 */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const full = window.innerHeight;
    const viewport = window.visualViewport;
    const check = () => setShown(Math.min(window.innerHeight, viewport?.height ?? Infinity) < full * 0.8);
    window.addEventListener('resize', check);
    viewport?.addEventListener('resize', check);
    return () => {
      window.removeEventListener('resize', check);
      viewport?.removeEventListener('resize', check);
    };
  }, []);
  return shown;
}
