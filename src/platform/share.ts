import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

// The share sheet. Desktop browsers often have none: there the text goes to the clipboard,
// quietly, since the user asked only to pass it on.

export interface ShareRequest {
  text: string;
  subject: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'none';

async function webShare(req: ShareRequest): Promise<ShareOutcome> {
  // read off globalThis: Node before 21 (the unit tests) has no navigator at all
  const nav = globalThis.navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: req.text, title: req.subject });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing to report.
      if (e instanceof DOMException && e.name === 'AbortError') return 'none';
    }
  }
  try {
    await nav.clipboard.writeText(req.text);
    return 'copied';
  } catch {
    return 'none';
  }
}

export async function share(req: ShareRequest): Promise<ShareOutcome> {
  if (!Capacitor.isNativePlatform()) return webShare(req);
  try {
    await Share.share({ text: req.text, title: req.subject, dialogTitle: req.subject });
    return 'shared';
  } catch {
    // Cancelled by the user.
    return 'none';
  }
}
