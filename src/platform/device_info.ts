// What the app may know about the device. The implementation over @capacitor/device lands with
// the device layer; tests can swap it.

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

let impl: DeviceInfo = {
  platform: () => 'web',
  operatingSystem: () => 'unknown',
  describe: async () => ({ platform: 'web', operatingSystem: 'unknown', model: null, osVersion: null, identifier: null }),
};

export const deviceInfo: DeviceInfo = {
  platform: () => impl.platform(),
  operatingSystem: () => impl.operatingSystem(),
  describe: () => impl.describe(),
};

export function setDeviceInfo(d: DeviceInfo): void {
  impl = d;
}
