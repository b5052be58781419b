import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

// Opens a web page in the in-app browser (a new tab on the web). Only web addresses are
// opened: a link from the server must not start a call, an intent or a script.

export class UrlOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UrlOpenError';
  }
}

/** The address as a URL when it is an absolute http(s) address, else null. */
export function webAddress(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** Resolves once the platform took the page; fails with UrlOpenError when it cannot. */
export async function openUrl(link: string): Promise<void> {
  const url = webAddress(link);
  if (!url) throw new UrlOpenError('not a web address');
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url: url.href });
    return;
  }
  const w = window.open(url.href, '_blank');
  if (!w) throw new UrlOpenError('the browser refused a new window');
  // The opened page must not reach back into the app.
  try {
    w.opener = null;
  } catch {
    /* cross-origin already */
  }
}
