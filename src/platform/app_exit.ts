import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

// Closing the app. A web page cannot close its own tab, so on the web this only announces
// the request (an "app-exit" event on window) for whoever hosts the build.

export const APP_EXIT_EVENT = 'app-exit';

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  window.dispatchEvent(new Event(APP_EXIT_EVENT));
}
