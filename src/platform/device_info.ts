// What the app may know about the device, over @capacitor/device. Tests can swap it.
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

export interface DeviceDescription {
  platform: PlatformName;
  /** For the web: the operating system the browser runs on. */
  operatingSystem: 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'unknown';
  model: string | null;
  osVersion: string | null;
  /** Android ID on Android, identifier for vendor on iOS; null elsewhere. */
  identifier: string | null;
}

export interface DeviceInfo {
  platform(): PlatformName;
  /** Known without waiting (user agent on the web, the platform natively). */
  operatingSystem(): DeviceDescription['operatingSystem'];
  describe(): Promise<DeviceDescription>;
}

/** The browser's operating system from its user agent; Android before Linux, iOS before macOS. */
export function operatingSystemOf(userAgent: string, maxTouchPoints = 0): DeviceDescription['operatingSystem'] {
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and presents itself as a Mac with a touch screen.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos';
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Linux|X11|CrOS/i.test(userAgent)) return 'linux';
  return 'unknown';
}

function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

const capacitorDeviceInfo: DeviceInfo = {
  platform: platformName,
  operatingSystem() {
    const p = platformName();
    if (p !== 'web') return p;
    // read off globalThis: Node before 21 (the unit tests) has no navigator at all
    const nav = globalThis.navigator;
    return nav ? operatingSystemOf(nav.userAgent ?? '', nav.maxTouchPoints ?? 0) : 'unknown';
  },
  async describe() {
    const platform = platformName();
    const operatingSystem = capacitorDeviceInfo.operatingSystem();
    // The web gives no model, version or identifier to the backend: a browser's are not the device's.
    if (platform === 'web') return { platform, operatingSystem, model: null, osVersion: null, identifier: null };
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { platform, operatingSystem, model: info.model || null, osVersion: info.osVersion || null, identifier: id.identifier || null };
  },
};

let impl: DeviceInfo = capacitorDeviceInfo;

export const deviceInfo: DeviceInfo = {
  platform: () => impl.platform(),
  operatingSystem: () => impl.operatingSystem(),
  describe: () => impl.describe(),
};

export function setDeviceInfo(d: DeviceInfo): void {
  impl = d;
}
