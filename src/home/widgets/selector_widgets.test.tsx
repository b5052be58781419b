// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, appNavigator } from '../../platform/navigator';
import { TimeoutFailure } from '../../platform/http_client';
import { UnknownError } from '../../logics/error_handlers/errors';
import { useState } from 'react';
import { InputWidget } from './input_widget';
import { SelectorInputWidget } from './selector_input_widget';
import { SelectorItem, SelectorWidgetDialog } from '../../widgets/selector_widget_dialog';
import type { Loaded } from '../../widgets/use_load';

// The navigator is shared by the whole module, so a dialog left open would count in the next
// test's depth. Entries are popped inside act while the host is still mounted, and only then is
// the tree removed.
afterEach(() => {
  act(() => {
    while (appNavigator.canPop()) appNavigator.pop();
  });
  cleanup();
});

/**
 * Taken from the component's own signature, so a changed prop shows up here as a type error.
 */
type FieldProps = Parameters<typeof InputWidget>[0];

/** The field under an owner that holds its text, as the form does. */
function renderField(props: Partial<FieldProps> & { initial?: string }) {
  // Collects each text handed to onChange, in order, so a test can check both the wording and the
  // number of calls.
  const changes: string[] = [];
  function Owner() {
    // The field is controlled: unless the typed text comes back as value, React puts the old text
    // back into the input. That is why value and onChange stand after the spread of props and
    // cannot be replaced by a test.
    const [value, setValue] = useState(props.initial ?? '');
    return (
      <InputWidget
        errorText=""
        hintText="نام"
        keyboardType="name"
        hasMaxLength={false}
        {...props}
        value={value}
        onChange={(t) => {
          changes.push(t);
          setValue(t);
        }}
      />
    );
  }
  render(<Owner />);
  // getByRole throws unless exactly one textbox is present, so a test that renders a second field
  // has to call cleanup first.
  const input = screen.getByRole('textbox') as HTMLInputElement;
  return { changes, input };
}

describe('InputWidget', () => {
  // The DOM reports maxLength -1 when the attribute is absent. The first row has a length of 3 but
  // the flag is off, and the last has the flag on but null for a length; both leave the input
  // unlimited.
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
    // With no error the prop is undefined, so React leaves the attribute out instead of writing
    // "false".
    expect(input.getAttribute('aria-invalid')).toBeNull();
    cleanup();
    renderField({ errorText: 'کد ملی معتبر نیست' });
    expect(screen.getByRole('alert').textContent).toBe('کد ملی معتبر نیست');
    expect(screen.getByRole('alert').getAttribute('lang')).toBe('ar');
  });

  // The last hint has no entry in the layout table and so covers the fallback: centred, with no
  // suffix element, which the test reads as null.
  it.each([
    { hint: 'تلفن همراه', suffix: ' 09', align: 'left' },
    { hint: 'تلفن ثابت', suffix: ' 0', align: 'left' },
    { hint: 'شماره شبا', suffix: 'IR', align: 'center' },
    { hint: 'کد پستی', suffix: null, align: 'center' },
  ])('$hint: suffix $suffix, text aligned $align, the text handed over without the suffix', ({ hint, suffix, align }) => {
    const { input, changes } = renderField({ hintText: hint, keyboardType: 'number' });
    const shown = document.querySelector('.input-widget-suffix');
    expect(shown?.textContent ?? null).toBe(suffix);
    expect(input.style.textAlign).toBe(align);
    // The suffix sits in a span beside the input, so nine typed digits reach the owner as the same
    // nine digits, without 09, 0 or IR.
    fireEvent.change(input, { target: { value: '123456789' } });
    expect(changes).toEqual(['123456789']);
    expect(input.value).toBe('123456789');
  });

  it('shows a text the owner preset', () => {
    const { input } = renderField({ initial: 'خیابان آزادی' });
    expect(input.value).toBe('خیابان آزادی');
  });
});

describe('SelectorInputWidget', () => {
  // The error state changes only the look and must not block the tap, hence one call is expected
  // in both rows.
  it.each([true, false])('hasError %s: border colour and taps', (hasError) => {
    const onTap = vi.fn();
    render(<SelectorInputWidget title="استان" onTap={onTap} hasError={hasError} />);
    const box = screen.getByRole('button', { name: 'استان' });
    expect(box.classList.contains('selector-input-error')).toBe(hasError);
    fireEvent.click(box);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/**
 * Shows the dialog above an empty first page, so the navigator holds two entries while it is open.
 * The same two items are passed whatever the snapshot is; a missing row therefore proves that the
 * dialog withheld the list, not that there was nothing to show.
 */
function openDialog<T>(
  snapshot: Loaded<T | null>,
  extra: { onSearch?: (t: string) => void; onRefresh?: () => void; search?: string } = {},
) {
  render(<NavigatorHost initial={() => <div />} />);
  act(() => {
    void appNavigator.showDialog(
      <SelectorWidgetDialog
        title="استان"
        search={extra.search ?? ''}
        onSearch={extra.onSearch ?? (() => {})}
        onRefresh={extra.onRefresh ?? (() => {})}
        snapshot={snapshot}
        items={[<SelectorItem key="1" text="تهران" onTap={() => {}} />, <SelectorItem key="2" text="قم" onTap={() => {}} />]}
      />,
    );
  });
}

describe('SelectorWidgetDialog', () => {
  // A last value of null counts as no value: loading again after an answer of none looks like the
  // first load.
  it.each([
    { name: 'waiting', snapshot: { status: 'loading' } as const },
    { name: 'waiting again after none', snapshot: { status: 'loading', last: null } as const },
  ])('$name: a spinner and no list', ({ snapshot }) => {
    openDialog(snapshot);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('تهران')).toBeNull();
  });

  // A failed snapshot brings its own message, while a ready one holding null has none and must
  // fall back to the general text.
  it.each([
    {
      name: 'a failure told as the time-out text',
      snapshot: { status: 'failed', message: 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید', error: new TimeoutFailure('x') } as const,
      text: 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید',
    },
    {
      name: 'a failure told as the general text',
      snapshot: { status: 'failed', message: 'خطایی رخ داد لطفا بعدا تلاش کنید', error: new UnknownError() } as const,
      text: 'خطایی رخ داد لطفا بعدا تلاش کنید',
    },
    // the location service answers none for a failed request
    { name: 'an answer of none', snapshot: { status: 'ready', value: null } as const, text: 'خطایی رخ داد لطفا بعدا تلاش کنید' },
  ])('$name: the message and a retry in place of the list and search', ({ snapshot, text }) => {
    // Mutes console.warn, since failures are expected in these cases.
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

  // A reload that still has a non-null last value keeps the list and search field on screen, so
  // typing is not interrupted by a spinner. Here the last value is an empty array, which still
  // counts as a value.
  it.each([
    { name: 'with a value', snapshot: { status: 'ready', value: [] } as const },
    { name: 'asked again, with the last value', snapshot: { status: 'loading', last: [] } as const },
  ])('$name: close button, title, search field with the kept text, then the items in order', ({ snapshot }) => {
    openDialog(snapshot, { search: 'ته' });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('ته');
    expect(screen.getByPlaceholderText('جست و جو کنید ...')).toBeTruthy();
    // The search text matches the start of the first item only, yet both rows are expected: the
    // dialog draws the items it is given and leaves filtering to its owner.
    const rows = [...document.querySelectorAll('.selector-item-text')].map((e) => e.textContent);
    expect(rows).toEqual(['تهران', 'قم']);
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    // A depth of 1 means the dialog's entry is gone and the first page remains.
    expect(appNavigator.depth()).toBe(1);
  });

  // Both callbacks write to one array, which proves their order as well as their counts. The order
  // matters because an owner that refreshes from its stored search text would otherwise ask with
  // the previous one.
  it('one typed character: onSearch once with the text, then onRefresh once', () => {
    const calls: string[] = [];
    openDialog(
      { status: 'ready', value: [] },
      {
        onSearch: (t) => calls.push(`search:${t}`),
        onRefresh: () => calls.push('refresh'),
      },
    );
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ق' } });
    expect(calls).toEqual(['search:ق', 'refresh']);
  });
});
