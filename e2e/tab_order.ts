import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// Tab's way through what is showing, judged against how a Persian reader reads the screen:
// right to left along a row, then down. Each stop is measured where layout puts it; a stop in
// a part that scrolls or stays put (a list, a fixed bar, a dialog's own scroller) is compared
// with the other by the boxes of the parts that differ, so a bar under a scrolled list still
// comes after the whole list.

const MOST_STOPS = 80;

/** Presses Tab until focus comes round again (or MOST_STOPS times); gives each stop's name, in order. */
export async function tabStops(page: Page): Promise<string[]> {
  await page.evaluate(() => document.querySelectorAll('[data-tab-stop]').forEach((el) => el.removeAttribute('data-tab-stop')));
  const names: string[] = [];
  let nowhere = 0;
  for (let i = 0; i < MOST_STOPS; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate((n) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return { kind: 'none' as const };
      if (el.hasAttribute('data-tab-stop')) return { kind: 'again' as const };
      el.setAttribute('data-tab-stop', String(n));
      const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim();
      el.dataset.tabName = name || el.getAttribute('placeholder') || el.tagName.toLowerCase();
      return { kind: 'new' as const, name: el.dataset.tabName };
    }, names.length);
    if (step.kind === 'again') break;
    // a screen with nothing to reach: focus stays on the page
    if (step.kind === 'none' && ++nowhere === 3) break;
    if (step.kind === 'new') {
      names.push(step.name);
      nowhere = 0;
    }
  }
  // the round starts where focus happened to be: begin it at the first stop in the document
  const first = await page.evaluate((count) => {
    const stops = [...document.querySelectorAll<HTMLElement>('[data-tab-stop]')];
    const top = stops.reduce((a, b) => (b.compareDocumentPosition(a) & Node.DOCUMENT_POSITION_FOLLOWING ? b : a), stops[0]);
    const at = top ? Number(top.dataset.tabStop) : 0;
    for (const el of stops) el.dataset.tabStop = String((Number(el.dataset.tabStop) - at + count) % count);
    return at;
  }, names.length);
  return [...names.slice(first), ...names.slice(0, first)];
}

/** The pairs of stops where Tab goes against the reading order, as "from → to". */
export async function readingOrderFaults(page: Page): Promise<string[]> {
  const names = await tabStops(page);
  const endless = names.length >= MOST_STOPS ? [`over ${MOST_STOPS} Tab stops: ${names.slice(0, 8).join(', ')}, …`] : [];
  const wrong = await page.evaluate(() => {
    const stops = [...document.querySelectorAll<HTMLElement>('[data-tab-stop]')].sort(
      (a, b) => Number(a.dataset.tabStop) - Number(b.dataset.tabStop),
    );
    // the parts whose content moves apart from the page (scrollers) or not at all (fixed)
    const isPart = (el: Element) => {
      const s = getComputedStyle(el);
      return s.position === 'fixed' || /(auto|scroll)/.test(s.overflowX + s.overflowY);
    };
    const partsOf = (el: Element) => {
      const parts: Element[] = [];
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) if (isPart(p)) parts.push(p);
      return parts;
    };
    // where `el` lies in `within`'s content, as if nothing in it were scrolled
    const boxIn = (el: Element, within: Element | null) => {
      const r = el.getBoundingClientRect();
      const o = within ? within.getBoundingClientRect() : { top: -scrollY, left: -scrollX };
      const sx = within ? within.scrollLeft : 0;
      const sy = within ? within.scrollTop : 0;
      return { top: r.top - o.top + sy, bottom: r.bottom - o.top + sy, left: r.left - o.left + sx, right: r.right - o.left + sx };
    };
    const faults: string[] = [];
    for (let i = 1; i < stops.length; i++) {
      const [a, b] = [stops[i - 1], stops[i]];
      const pa = partsOf(a);
      const pb = partsOf(b);
      const common = pa.find((p) => pb.includes(p)) ?? null;
      const below = (parts: Element[], el: Element) => {
        const upTo = common ? parts.indexOf(common) : parts.length;
        return upTo > 0 ? parts[upTo - 1] : el;
      };
      const A = boxIn(below(pa, a), common);
      const B = boxIn(below(pb, b), common);
      const overlap = Math.min(A.bottom, B.bottom) - Math.max(A.top, B.top);
      const sameRow = overlap >= 0.5 * Math.min(A.bottom - A.top, B.bottom - B.top);
      const mid = (x: { left: number; right: number }) => (x.left + x.right) / 2;
      // what floats over a part (a fixed button over a list) comes after the part's content
      const covers = below(pa, a) !== a && B.top >= A.top - 1 && B.bottom <= A.bottom + 1 && B.left >= A.left - 1 && B.right <= A.right + 1;
      const ok = covers || (sameRow ? mid(B) < mid(A) : B.top + B.bottom > A.top + A.bottom);
      if (!ok) faults.push(`"${a.dataset.tabName}" → "${b.dataset.tabName}"`);
    }
    return faults;
  });
  return [...endless, ...wrong];
}

/** Collects each state's faults, so one run names every offender. */
export function orderChecker() {
  const faults: string[] = [];
  return {
    async check(page: Page, state: string): Promise<void> {
      for (const f of await readingOrderFaults(page)) faults.push(`${state}: ${f}`);
    },
    done(): void {
      expect(faults, 'Tab going against the reading order').toEqual([]);
    },
  };
}
