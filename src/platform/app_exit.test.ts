// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as each platform has it: Android closes, iOS answers "not implemented", as the
// native iOS plugin does for exitApp.
const native = vi.hoisted(() => ({ platform: 'web', exitApp: vi.fn<() => Promise<void>>() }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform, isNativePlatform: () => native.platform !== 'web' },
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => native.exitApp() } }));

const { APP_EXIT_EVENT, exitApp } = await import('./app_exit');

describe('closing the app after "بله"', () => {
  let announced: number;
  const onExit = () => {
    announced++;
  };

  beforeEach(() => {
    announced = 0;
    native.exitApp.mockReset();
    window.addEventListener(APP_EXIT_EVENT, onExit);
    return () => window.removeEventListener(APP_EXIT_EVENT, onExit);
  });

  it.each([
    { platform: 'android', plugin: () => Promise.resolve(), calls: 1, events: 0 },
    { platform: 'android', plugin: () => Promise.reject(new Error('activity gone')), calls: 1, events: 0 },
    { platform: 'ios', plugin: () => Promise.reject(new Error('not implemented')), calls: 0, events: 0 },
    { platform: 'web', plugin: () => Promise.reject(new Error('not implemented')), calls: 0, events: 1 },
  ])('on $platform: no rejection, the plugin asked $calls times', async ({ platform, plugin, calls, events }) => {
    native.platform = platform;
    native.exitApp.mockImplementation(plugin);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(exitApp()).resolves.toBeUndefined();
    expect(native.exitApp).toHaveBeenCalledTimes(calls);
    expect(announced).toBe(events);
  });
});
