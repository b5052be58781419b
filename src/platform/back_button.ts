import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackOutcome } from './navigator_state';

// Android's back button and the browser's back both end in one `back` action.
// On the phone an 'exit' closes the app; in the browser it lets the next back leave the page.

const GUARD = { kelvaGuard: true };

/** Starts listening; returns the function that stops. */
export function listenForBack(back: () => Promise<BackOutcome>, native = Capacitor.isNativePlatform()): () => void {
  if (native) {
    const sub = App.addListener('backButton', () => {
      void back().then((r) => {
        if (r === 'exit') void App.exitApp();
      });
    });
    return () => {
      void sub.then((s) => s.remove());
    };
  }
  // One guard entry in the browser history: each back lands on it and is turned into a pop.
  history.pushState(GUARD, '');
  const onPop = () => {
    void back().then((r) => {
      if (r !== 'exit') history.pushState(GUARD, '');
    });
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
