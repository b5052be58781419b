/*
 * Checks how a device description is reduced to an OS name and to the record sent at sign-in. Each
 * case builds a fake `DeviceInfo`, installs it with `setDeviceInfo`, then calls the function under
 * test. The installed fake is module-wide and nothing restores it, so a new case must install its
 * own first.
 */
import { describe, expect, it } from 'vitest';
import { setDeviceInfo, type DeviceDescription, type DeviceInfo } from '../platform/device_info';
import { describeDevice, getOs } from './device_description';

describe('device', () => {
  function fake(d: Partial<DeviceDescription>): DeviceInfo {
    const full: DeviceDescription = { platform: 'web', operatingSystem: 'unknown', model: null, osVersion: null, identifier: null, ...d };
    return { platform: () => full.platform, operatingSystem: () => full.operatingSystem, describe: async () => full };
  }

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['linux', 'linux'],
    ['macos', 'macos'],
    ['windows', 'windows'],
    ['unknown', ''],
  ] as const)('getOs on %s gives %j', (os, expected) => {
    setDeviceInfo(fake({ operatingSystem: os }));
    expect(getOs()).toBe(expected);
  });

  it('describes a phone as model, version and app-scoped id, in that order', async () => {
    setDeviceInfo(fake({ platform: 'android', operatingSystem: 'android', model: 'SM-A105F', osVersion: '13', identifier: 'a1b2c3' }));
    const info = await describeDevice();
    // Comparing entries rather than objects makes member order count; `toEqual` on two objects
    // would ignore it.
    expect(Object.entries(info)).toEqual([
      ['model', 'SM-A105F'],
      ['version', '13'],
      ['imei', 'a1b2c3'],
    ]);
  });

  it('gives none for every member elsewhere', async () => {
    // Model and version are filled in here, so the nulls come from the platform check and not from
    // missing input.
    setDeviceInfo(fake({ platform: 'web', operatingSystem: 'linux', model: 'Chrome', osVersion: '120' }));
    expect(await describeDevice()).toEqual({ model: null, version: null, imei: null });
  });
});
