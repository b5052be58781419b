import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { errorText } from './error_text';

// Closing the app. Only Android lets an app close itself: iOS has no such call (the plugin's
// exitApp is unimplemented there, and the store's rules ask apps not to quit themselves), so on
// iOS the question just closes and the app stays. A web page cannot close its own tab, so on the
// web this only announces the request (an "app-exit" event on window) for whoever hosts the build.

export const APP_EXIT_EVENT = 'app-exit';

export async function exitApp(): Promise<void> {
  const platform = Capacitor.getPlatform();
  if (platform === 'ios') return;
  if (platform === 'android') {
    try {
      await App.exitApp();
    } catch (e) {
      console.warn('app not closed:', errorText(e));
    }
    return;
  }
  window.dispatchEvent(new Event(APP_EXIT_EVENT));
}
