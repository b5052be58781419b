// Hands a titled position to the phone's maps app (Google Maps), or to the Google Maps web
// page where no app takes it.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { openUrl } from './url_opener';
import { errorText } from './error_text';

// Only the Android geo: link has a label for a position. In the web link (Maps URLs) "query" is
// either a name or coordinates, and in the iOS app link "q" is a search text beside "center":
// a title there would search for the name instead of marking the position, so both keep the
// coordinates alone.

/** The Google Maps web link that shows a marker at the position. */
export function googleMapsLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${latitude},${longitude}`;
}

/** An Android geo: link whose marker carries the title. */
export function geoLink(latitude: number, longitude: number, title: string): string {
  // Parentheses would end the label early; the maps app shows the rest of the title fine.
  const label = encodeURIComponent(title.replace(/[()]/g, ' '));
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${label})`;
}

/** Shows a marker titled `title` at the position; `description` is not shown by Google Maps. */
export async function showMarker(latitude: number, longitude: number, title: string, _description = ''): Promise<void> {
  const platform = Capacitor.getPlatform();
  try {
    if (platform === 'android') {
      const { completed } = await AppLauncher.openUrl({ url: geoLink(latitude, longitude, title) });
      if (completed) return;
    } else if (platform === 'ios') {
      const app = 'comgooglemaps://';
      if ((await AppLauncher.canOpenUrl({ url: app })).value) {
        const { completed } = await AppLauncher.openUrl({ url: `${app}?q=${latitude},${longitude}&center=${latitude},${longitude}` });
        if (completed) return;
      }
    }
  } catch (e) {
    console.warn('maps app not reached:', errorText(e));
  }
  await openUrl(googleMapsLink(latitude, longitude));
}
