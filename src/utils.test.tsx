// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, snackBar } from './platform/snack_bar';
import { Utils } from './utils';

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
