// The status bar colour. Portrait, upright and upside down, is set by the native projects alone
// (sensorPortrait, kept on large screens by the manifest's opt-out, and the two portrait entries
// on iOS): no orientation plugin, whose "portrait" lock would forbid upside down. The web build
// only gets its theme colour.
import { Capacitor } from '@capacitor/core';
import { errorText } from './error_text';

export async function prepareSystemUi(color: string): Promise<void> {
  setThemeColor(color);
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Light icons on the blue; the app paints its own strip where the system ignores the colour.
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color });
  } catch (e) {
    console.warn('status bar not styled', errorText(e));
  }
}

function setThemeColor(color: string): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
