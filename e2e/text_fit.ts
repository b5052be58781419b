import type { Page } from '@playwright/test';
import { motionEnded } from './settled';

// What large text or a narrow window does to a screen: a text whose box clips it (its scroll size
// larger than the box, in a box that does not scroll), a text that runs past the window's sides
// or below an edge that does not scroll, and two texts drawn over each other.

export interface Misfit {
  text: string;
  why: string;
  where: string;
}

/** The user's text size, as the browser's font-size setting (and a WebView's text zoom) gives it. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
}

export async function misfits(page: Page): Promise<Misfit[]> {
  // measured at rest: a sheet still sliding in lies partly below the window
  await motionEnded(page);
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    const canScroll = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) if (/auto|scroll/.test(getComputedStyle(a).overflowY)) return true;
      return false;
    };
    const found: { text: string; why: string; where: string }[] = [];
    const where = (el: Element) =>
      `${el.closest('[data-screen]')?.getAttribute('data-screen') ?? ''} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const scrolls = (s: CSSStyleDeclaration, axis: 'x' | 'y') => /auto|scroll/.test(axis === 'x' ? s.overflowX : s.overflowY);
    const clipsIn = (s: CSSStyleDeclaration, axis: 'x' | 'y') => (axis === 'x' ? s.overflowX : s.overflowY) !== 'visible';
    // the top layer (the last dialog or sheet, else the page) and the snack bar; what lies under a
    // dialog's barrier is not read
    const layers = [[...document.querySelectorAll('.nav-overlay')].pop() ?? document.body, ...document.querySelectorAll('.snack-bar')];
    const visiblePart = (el: Element, r: DOMRect) => {
      let x0 = r.left,
        y0 = r.top,
        x1 = r.right,
        y1 = r.bottom;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        x0 = Math.max(x0, c.left);
        y0 = Math.max(y0, c.top);
        x1 = Math.min(x1, c.right);
        y1 = Math.min(y1, c.bottom);
      }
      return x1 - x0 > 0.5 && y1 - y0 > 0.5 ? new DOMRect(x0, y0, x1 - x0, y1 - y0) : null;
    };
    // content that scrolls may pass under a floating control (the home button): the user moves it out
    const scroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowY) && a.scrollHeight > a.clientHeight) return a;
      }
      return null;
    };
    const lines: { el: Element; r: DOMRect; text: string; layer: number }[] = [];
    const checked = new Set<Element>();
    for (const [layer, root] of layers.entries()) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = (n.textContent ?? '').trim();
        const el = n.parentElement;
        if (
          !text ||
          !el ||
          (layer === 0 && root === document.body && el.closest('.snack-bar')) ||
          // a heading that is read but not drawn has no box to fit
          el.closest('svg, script, style, .nav-leaving, [inert], .leaflet-container, .visually-hidden') ||
          !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        // what shows of each line: a scrolled list shows only its own window
        for (const r of rects) {
          const seen = visiblePart(el, r);
          if (seen) lines.push({ el, r: seen, text, layer });
        }
        // the text's own box and every box round it that clips without scrolling
        for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          const ax = clipsIn(s, 'x') && !scrolls(s, 'x');
          const ay = clipsIn(s, 'y') && !scrolls(s, 'y');
          const clampOrEllipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          if ((ax || ay || clampOrEllipsis) && !checked.has(a)) {
            checked.add(a);
            const box = a.getBoundingClientRect();
            const cutX = ax && a.scrollWidth > a.clientWidth + 1;
            const cutY = ay && a.scrollHeight > a.clientHeight + 1;
            // a box that clips one line of this text's, rather than a picture or a page frame
            const owns = rects.some(
              (r) => r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1 || r.top < box.top - 1,
            );
            if ((cutX || cutY) && (a === el || owns))
              found.push({
                text: text.slice(0, 40),
                why: `cut by its box (${a.scrollWidth}x${a.scrollHeight} in ${a.clientWidth}x${a.clientHeight})`,
                where: where(a),
              });
          }
          if (scrolls(s, 'y') && a !== el) break;
        }
        for (const r of rects) {
          if (r.left < -1 || r.right > vw + 1)
            found.push({
              text: text.slice(0, 40),
              why: `past the window's side (${Math.round(r.left)}..${Math.round(r.right)} of ${vw})`,
              where: where(el),
            });
          // below the window with nothing round it to scroll it into view
          if (r.bottom > vh + 1 && !canScroll(el))
            found.push({
              text: text.slice(0, 40),
              why: `below the window's bottom (${Math.round(r.top)}..${Math.round(r.bottom)} of ${vh})`,
              where: where(el),
            });
        }
      }
      // a value shown in a field the user cannot scroll (the profile's, until its pencil is
      // tapped) and wider than it: a number loses its first digits
      for (const input of root.querySelectorAll<HTMLInputElement>('input:disabled, input[readonly]')) {
        if (!input.value || !input.checkVisibility({ visibilityProperty: true }) || input.closest('.nav-leaving, [inert]')) continue;
        if (input.scrollWidth > input.clientWidth + 1)
          found.push({
            text: input.value.slice(0, 40),
            why: `cut by its field (${input.scrollWidth} in ${input.clientWidth})`,
            where: where(input),
          });
      }
    }
    // two lines of different texts over each other
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i],
          b = lines[j];
        if (a.layer !== b.layer || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const sa = scroller(a.el),
          sb = scroller(b.el);
        if ((sa && !sa.contains(b.el)) || (sb && !sb.contains(a.el))) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.3) {
          found.push({
            text: `${a.text.slice(0, 20)} / ${b.text.slice(0, 20)}`,
            why: 'texts over each other',
            where: `${where(a.el)} / ${where(b.el)}`,
          });
        }
      }
    return found;
  });
}
