import { Capacitor } from '@capacitor/core';
import { errorText } from './error_text';

// The browser build keeps its own files in a service worker (src/sw.js; the build writes its list
// of files), so a second start without a connection still reaches the start-up screen's
// connection message. The phone app ships its files inside the app and needs none; journeys opt
// in, so the others run uncached.

interface WorkerOptIn {
  __kelvaServiceWorker?: boolean;
}

export function appWorkerWanted(): boolean {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return false;
  if (import.meta.env.VITE_E2E === '1') return (globalThis as WorkerOptIn).__kelvaServiceWorker === true;
  return true;
}

export function registerAppWorker(): void {
  if (!appWorkerWanted()) return;
  const start = () => {
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI), { scope: './' })
      .catch((e: unknown) => console.warn('offline files not kept:', errorText(e)));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
