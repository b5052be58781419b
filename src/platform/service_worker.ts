import { Capacitor } from '@capacitor/core';
import { errorText } from './error_text';

// The browser build keeps its own files in a service worker (public/sw.js), so a second start
// without a connection still reaches the start-up screen's connection message. The phone app
// ships its files inside the app and needs none; journeys opt in, so the others run uncached.

interface WorkerOptIn { __kelvaServiceWorker?: boolean }

export function appWorkerWanted(): boolean {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return false;
  if (import.meta.env.VITE_E2E === '1') return (globalThis as WorkerOptIn).__kelvaServiceWorker === true;
  return true;
}

/** The same-origin files this page has loaded, for the worker to keep (it started after them). */
function loadedFiles(): string[] {
  return performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.startsWith(location.origin));
}

export function registerAppWorker(): void {
  if (!appWorkerWanted()) return;
  const start = () => {
    navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' })
      .then(() => navigator.serviceWorker.ready)
      .then((reg) => reg.active?.postMessage({ type: 'keep', urls: loadedFiles() }))
      .catch((e: unknown) => console.warn('offline files not kept:', errorText(e)));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
