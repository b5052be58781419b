import { deviceInfo } from '../platform/device_info';

/** "android", "ios", "linux", "macos", "windows", or "" on any other platform. */
export function getOs(): string {
  const os = deviceInfo.operatingSystem();
  return os === 'unknown' ? '' : os;
}

/** What sign-in tells the backend about the device: "model", "version", "imei" (none off the phone). */
export async function describeDevice(): Promise<Record<string, string | null>> {
  const d = await deviceInfo.describe();
  if (d.platform !== 'android' && d.platform !== 'ios') return { model: null, version: null, imei: null };
  return { model: d.model, version: d.osVersion, imei: d.identifier };
}
