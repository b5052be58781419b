// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigator } from '../../platform/navigator';
import { TimeoutFailure } from '../../platform/http_client';
import { UnknownError } from '../../logics/error_handlers/errors';
import { Form, FormKey, TextEditingController } from '../../widgets/form_controls';
import { InputWidget } from './input_widget';
import { SelectorInputWidget } from './selector_input_widget';
import { SelectorItem, SelectorWidgetDialog, useRequestSnapshot, type RequestSnapshot } from '../../widgets/selector_widget_dialog';

afterEach(() => {
  act(() => { while (navigator.canPop()) navigator.pop(); });
  cleanup();
});

function renderField(props: Partial<Parameters<typeof InputWidget>[0]> & { controller?: TextEditingController }) {
  const controller = props.controller ?? new TextEditingController();
  const saved: string[] = [];
  const key = new FormKey();
  render(
    <Form formKey={key}>
      <InputWidget
        errorText="" controller={controller} onSaved={(t) => saved.push(t)} hintText="نام"
        keyboardType="name" hasMaxLength={false} {...props}
      />
    </Form>,
  );
  const input = screen.getByRole('textbox') as HTMLInputElement;
  return { controller, saved, key, input };
}

describe('InputWidget', () => {
  it.each([
    { hasMaxLength: false, maxLength: 3, limit: -1 },
    { hasMaxLength: true, maxLength: 3, limit: 3 },
    { hasMaxLength: true, maxLength: null, limit: -1 },
  ])('hasMaxLength $hasMaxLength with maxLength $maxLength limits to $limit', ({ hasMaxLength, maxLength, limit }) => {
    const { input } = renderField({ hasMaxLength, maxLength });
    expect(input.maxLength).toBe(limit);
  });

  it('shows an error line only for a non-empty errorText', () => {
    const { input } = renderField({ errorText: '' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBeNull();
    cleanup();
    renderField({ errorText: 'کد ملی معتبر نیست' });
    expect(screen.getByRole('alert').textContent).toBe('کد ملی معتبر نیست');
    expect(screen.getByRole('alert').getAttribute('lang')).toBe('ar');
  });

  it.each([
    { hint: 'تلفن همراه', suffix: ' 09', align: 'left' },
    { hint: 'تلفن ثابت', suffix: ' 0', align: 'left' },
    { hint: 'شماره شبا', suffix: 'IR', align: 'center' },
    { hint: 'کد پستی', suffix: null, align: 'center' },
  ])('$hint: suffix $suffix, text aligned $align, saved text without the suffix', ({ hint, suffix, align }) => {
    const { input, key, saved, controller } = renderField({ hintText: hint, keyboardType: 'number' });
    const shown = document.querySelector('.input-widget-suffix');
    expect(shown?.textContent ?? null).toBe(suffix);
    expect(input.style.textAlign).toBe(align);
    fireEvent.change(input, { target: { value: '123456789' } });
    expect(controller.text).toBe('123456789');
    key.save();
    expect(saved).toEqual(['123456789']);
  });

  it('shows a text the owner preset in the controller', () => {
    const { input } = renderField({ controller: new TextEditingController('خیابان آزادی') });
    expect(input.value).toBe('خیابان آزادی');
  });
});

describe('SelectorInputWidget', () => {
  it.each([true, false])('hasError %s: border colour and taps', (hasError) => {
    const onTap = vi.fn();
    render(<SelectorInputWidget title="استان" onTap={onTap} hasError={hasError} />);
    const box = screen.getByRole('button', { name: 'استان' });
    expect(box.classList.contains('selector-input-error')).toBe(hasError);
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

function openDialog<T>(snapshot: RequestSnapshot<T>, extra: { onSearch?: (t: string) => void; onRefresh?: () => void; controller?: TextEditingController } = {}) {
  render(<NavigatorHost initial={() => <div />} />);
  act(() => {
    void navigator.showDialog(
      <SelectorWidgetDialog
        title="استان"
        searchController={extra.controller ?? new TextEditingController()}
        onSearch={extra.onSearch ?? (() => {})}
        onRefresh={extra.onRefresh ?? (() => {})}
        snapshot={snapshot}
        items={[<SelectorItem key="1" text="تهران" onTap={() => {}} />, <SelectorItem key="2" text="قم" onTap={() => {}} />]}
      />,
    );
  });
}

describe('SelectorWidgetDialog', () => {
  it.each([
    { name: 'waiting', snapshot: { state: 'waiting' } as const },
    { name: 'waiting again after none', snapshot: { state: 'waiting', value: null } as const },
  ])('$name: a spinner and no list', ({ snapshot }) => {
    openDialog(snapshot);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('تهران')).toBeNull();
  });

  it.each([
    { name: 'TimeoutFailure', snapshot: { state: 'failed', error: new TimeoutFailure('سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید') } as const, text: 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید' },
    { name: 'UnknownError', snapshot: { state: 'failed', error: new UnknownError() } as const, text: 'خطایی رخ داد لطفا بعدا تلاش کنید' },
    { name: 'TypeError', snapshot: { state: 'failed', error: new TypeError('Guild: "name" must be a text') } as const, text: 'خطایی رخ داد لطفا بعدا تلاش کنید' },
    // the location service answers none for a failed request
    { name: 'an answer of none', snapshot: { state: 'done', value: null } as const, text: 'خطایی رخ داد لطفا بعدا تلاش کنید' },
  ])('$name: the message and a retry in place of the list and search', ({ snapshot, text }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onRefresh = vi.fn();
    openDialog(snapshot, { onRefresh });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('تهران')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('with a value: close button, title, search field with the kept text, then the items in order', () => {
    openDialog({ state: 'done', value: [] }, { controller: new TextEditingController('ته') });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('ته');
    expect(screen.getByPlaceholderText('جست و جو کنید ...')).toBeTruthy();
    const rows = [...document.querySelectorAll('.selector-item-text')].map((e) => e.textContent);
    expect(rows).toEqual(['تهران', 'قم']);
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(navigator.depth()).toBe(1);
  });

  it('one typed character: onSearch once with the text, then onRefresh once', () => {
    const calls: string[] = [];
    const controller = new TextEditingController();
    openDialog({ state: 'done', value: [] }, {
      controller,
      onSearch: (t) => calls.push(`search:${t}`),
      onRefresh: () => calls.push('refresh'),
    });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ق' } });
    expect(calls).toEqual(['search:ق', 'refresh']);
    expect(controller.text).toBe('ق');
  });
});

describe('useRequestSnapshot', () => {
  it('asks again on refresh and keeps the last list meanwhile, so the search field stays', async () => {
    let answer!: (v: string[] | null) => void;
    const request = vi.fn(() => new Promise<string[] | null>((r) => { answer = r; }));
    const { result } = renderHook(() => useRequestSnapshot(request));
    expect(result.current[0]).toEqual({ state: 'waiting' });
    act(() => answer(['تهران']));
    await waitFor(() => expect(result.current[0]).toEqual({ state: 'done', value: ['تهران'] }));
    act(() => result.current[1]());
    expect(request).toHaveBeenCalledTimes(2);
    expect(result.current[0]).toEqual({ state: 'waiting', value: ['تهران'] });
    act(() => answer(null));
    await waitFor(() => expect(result.current[0]).toEqual({ state: 'done', value: null }));
  });
});
