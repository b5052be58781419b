// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dialogName, keepTabInside } from './dialog_focus';

afterEach(() => {
  document.body.innerHTML = '';
});

function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.tabIndex = -1;
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

const nameText = (root: HTMLElement) => {
  const found = dialogName(root);
  if (!found) return null;
  return 'label' in found ? found.label : document.getElementById(found.labelledBy)?.textContent;
};

describe('dialogName', () => {
  it.each([
    { name: 'a heading', html: '<p>متن</p><h2>عنوان</h2>', expected: 'عنوان' },
    {
      name: 'an element whose class says title',
      html: '<div class="sheet-title">اعتبار شما</div><button>مانده</button>',
      expected: 'اعتبار شما',
    },
    { name: 'an empty title is passed over', html: '<div class="x-title"> </div><div class="y-title">دوم</div>', expected: 'دوم' },
    { name: 'the label of its own content', html: '<nav aria-label="منو"><button>پیام‌ها</button></nav>', expected: 'منو' },
    {
      name: 'a button label does not name it',
      html: '<button aria-label="بستن">x</button><div>آیا مطمئن هستید؟</div>',
      expected: 'آیا مطمئن هستید؟',
    },
    {
      name: 'the first text outside a control (the question)',
      html: '<div><span>آیا مایل به خروج هستید؟</span><button>بله</button></div>',
      expected: 'آیا مایل به خروج هستید؟',
    },
    { name: 'no text at all', html: '<button><img alt=""></button>', expected: null },
  ])('$name', ({ html, expected }) => {
    expect(nameText(mount(html))).toBe(expected);
  });

  it('gives the title an id once and keeps it', () => {
    const root = mount('<div class="t-title" id="mine">عنوان</div>');
    expect(dialogName(root)).toEqual({ labelledBy: 'mine' });
    const other = mount('<div class="t-title">دیگری</div>');
    const first = dialogName(other);
    expect(dialogName(other)).toEqual(first);
  });
});

describe('keepTabInside', () => {
  const all = () => true;
  const press = (root: HTMLElement, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true });
    keepTabInside(root, root, event, all);
    return event.defaultPrevented;
  };

  it.each([
    { from: 'the dialog itself', focus: (r: HTMLElement) => r, shift: false, to: 'a', moved: true },
    { from: 'the dialog itself', focus: (r: HTMLElement) => r, shift: true, to: 'c', moved: true },
    { from: 'the last control', focus: (r: HTMLElement) => r.querySelector<HTMLElement>('#c')!, shift: false, to: 'a', moved: true },
    { from: 'the first control', focus: (r: HTMLElement) => r.querySelector<HTMLElement>('#a')!, shift: true, to: 'c', moved: true },
    { from: 'a middle control', focus: (r: HTMLElement) => r.querySelector<HTMLElement>('#b')!, shift: false, to: 'b', moved: false },
    { from: 'a control behind the dialog', focus: () => document.getElementById('behind')!, shift: false, to: 'a', moved: true },
  ])('Tab (shift $shift) from $from goes to $to', ({ focus, shift, to, moved }) => {
    const behind = document.createElement('button');
    behind.id = 'behind';
    document.body.append(behind);
    const root = mount(
      '<button id="a">a</button><button id="b">b</button><button id="x" disabled>x</button><div hidden><button>h</button></div><input id="c"><button tabindex="-1">r</button>',
    );
    focus(root).focus();
    expect(press(root, shift)).toBe(moved);
    // An unmoved Tab is left to the browser, which goes on to the next control by itself.
    if (moved) expect(document.activeElement?.id).toBe(to);
  });

  it('keeps focus on the dialog when it holds no control', () => {
    const root = mount('<p>درباره‌ی برنامه</p>');
    document.body.focus();
    expect(press(root)).toBe(true);
    expect(document.activeElement).toBe(root);
  });
});
