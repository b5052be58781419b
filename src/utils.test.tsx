// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, snackBar } from './platform/snack_bar';
import { setDeviceInfo, type DeviceDescription, type DeviceInfo } from './platform/device_info';
import { Utils, isNumeric, toLatinDigits, toPersianDigits } from './utils';

// A zone away from UTC, so that local midnight and UTC midnight differ.
process.env.TZ = 'Asia/Tehran';

describe('formatPrice', () => {
  it.each([
    ['1234567', '1/234/567'],
    ['123', '123'],
    ['1234', '1/234'],
    ['', ''],
    ['123456', '123/456'],
    ['-1234', '-1/234'],
    ['-123', '-/123'],
  ])('%j gives %j', (text, grouped) => {
    expect(Utils.formatPrice(text)).toBe(grouped);
  });
});

describe('convertStringToDateTime', () => {
  it.each([
    ['2023-05-17T10:20:30Z', 2023, 5, 17],
    ['2023-05-17', 2023, 5, 17],
    ['1370-05-12T00:00:00', 1370, 5, 12],
    ['0099-01-02', 99, 1, 2],
  ])('%s is that day at local midnight', (text, y, m, d) => {
    const date = Utils.convertStringToDateTime(text);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('is local time, not UTC', () => {
    expect(Utils.convertStringToDateTime('2023-05-17').getTime()).toBe(new Date(2023, 4, 17).getTime());
  });

  it.each(['2023-05', '', '2023-05-xx', 'T2023-05-17', '2023-05-1.5', '2023/05/17'])('rejects %j', (text) => {
    expect(() => Utils.convertStringToDateTime(text)).toThrow(TypeError);
  });
});

describe('isNumeric', () => {
  it.each(['0', '09123456789', '-1', '+2', '1.5', '.5', '5.', '1e3', '2E-4'])('%j is numeric', (t) => {
    expect(isNumeric(t)).toBe(true);
  });
  it.each(['', ' ', '1 ', 'abc', '12a', '۱۲۳', '١٢٣', '1e', '.', '-', 'NaN', 'Infinity', '0x10', '1,000'])('%j is not', (t) => {
    expect(isNumeric(t)).toBe(false);
  });
});

describe('digit conversion', () => {
  it('shows Latin and Arabic-Indic digits as Persian, leaving other characters', () => {
    expect(toPersianDigits('کد 0123456789-٣')).toBe('کد ۰۱۲۳۴۵۶۷۸۹-۳');
  });
  it('sends Persian and Arabic-Indic digits as Latin, leaving other characters', () => {
    expect(toLatinDigits('IR۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ شعبه')).toBe('IR0123456789 0123456789 شعبه');
  });
});

describe('layout scaling', () => {
  it('scales from the 335 × 745 reference screen', () => {
    Object.assign(window, { innerWidth: 670, innerHeight: 1490 });
    expect(Utils.getPaddingHorizontal(99)).toBe(198);
    expect(Utils.getPaddingVertical(61)).toBe(122);
  });
});

describe('device', () => {
  function fake(d: Partial<DeviceDescription>): DeviceInfo {
    const full: DeviceDescription = { platform: 'web', operatingSystem: 'unknown', model: null, osVersion: null, identifier: null, ...d };
    return { platform: () => full.platform, operatingSystem: () => full.operatingSystem, describe: async () => full };
  }

  it.each([
    ['android', 'android'], ['ios', 'ios'], ['linux', 'linux'], ['macos', 'macos'], ['windows', 'windows'], ['unknown', ''],
  ] as const)('getOs on %s gives %j', (os, expected) => {
    setDeviceInfo(fake({ operatingSystem: os }));
    expect(Utils.getOs()).toBe(expected);
  });

  it('describes a phone as model, version and app-scoped id, in that order', async () => {
    setDeviceInfo(fake({ platform: 'android', operatingSystem: 'android', model: 'SM-A105F', osVersion: '13', identifier: 'a1b2c3' }));
    const info = await Utils.deviceInfo();
    expect(Object.entries(info)).toEqual([['model', 'SM-A105F'], ['version', '13'], ['imei', 'a1b2c3']]);
  });

  it('gives none for every member elsewhere', async () => {
    setDeviceInfo(fake({ platform: 'web', operatingSystem: 'linux', model: 'Chrome', osVersion: '120' }));
    expect(await Utils.deviceInfo()).toEqual({ model: null, version: null, imei: null });
  });
});

describe('snack bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    snackBar.clear();
  });
  afterEach(() => {
    cleanup();
    snackBar.clear();
    vi.useRealTimers();
  });

  // the pill as drawn (colour, size, lines) is measured in a real browser: e2e/large_text.e2e.ts
  it('draws the pill with the text right to left, in Persian, and a stand-in text for none', () => {
    render(<SnackBarHost />);
    act(() => snackBar.show(Utils.getSnackBar(null)));
    const text = screen.getByText('اطلاعات موجود نیست');
    expect([text.getAttribute('dir'), text.getAttribute('lang'), text.className]).toEqual(['rtl', 'fa', 'app-snack-bar-text']);
    expect(text.parentElement!.className).toBe('app-snack-bar');
  });

  it('a new request message replaces the showing one at once', () => {
    render(<SnackBarHost />);
    act(() => {
      Utils.handleRequestSnackBars('اول');
      Utils.handleRequestSnackBars('دوم');
    });
    expect(screen.queryByText('اول')).toBeNull();
    expect(screen.getByText('دوم')).toBeTruthy();
    // and nothing queued behind it comes back when it ends
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('stays 5 seconds', () => {
    render(<SnackBarHost />);
    act(() => Utils.handleRequestSnackBars('پیام'));
    act(() => vi.advanceTimersByTime(4999));
    expect(screen.getByText('پیام')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('پیام')).toBeNull();
  });
});
