import type { Page } from '@playwright/test';
import { motionEnded } from './settled';

// Contrast of every visible text against the pixels actually drawn behind it: the page is shot
// once with all text made transparent, and each text's colour is compared with the background
// under its own line boxes. Pictures, gradients and translucent layers count as they are drawn,
// which a reading of CSS colours (axe's) cannot do.

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  where: string;
}

interface TextBox {
  text: string;
  colour: [number, number, number, number];
  large: boolean;
  rects: { x: number; y: number; w: number; h: number }[];
  /** Floating controls (and their shadows) over the text's scrolling list: not its background. */
  under: { x: number; y: number; w: number; h: number }[];
  where: string;
}

const HIDE_TEXT = `*, *::before, *::after, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; text-decoration-color: transparent !important; }`;

/** Share of a text's background pixels allowed to fall under the threshold (antialiased edges of art). */
const SPECKLE = 0.03;

export async function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // measured at rest: through a page still fading in, the page before it shows
  await motionEnded(page);
  const boxes = await page.evaluate((): TextBox[] => {
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[, /]+([\d.]+))?/.exec(c);
      return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : [0, 0, 0, 1];
    };
    const vw = innerWidth;
    const vh = innerHeight;
    const describe = (el: Element) => {
      const screenOf = el.closest('[data-screen]')?.getAttribute('data-screen') ?? '';
      return `${screenOf} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    };
    const inert = (el: Element) => !!el.closest('[inert], :disabled, [aria-disabled="true"], .nav-leaving');
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // an ancestor that clips (a scrolling list, a dialog) cuts the text's boxes to its own
    const clip = (el: Element, r: DOMRect) => {
      let x0 = Math.max(0, r.left),
        y0 = Math.max(0, r.top),
        x1 = Math.min(vw, r.right),
        y1 = Math.min(vh, r.bottom);
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          // to whole pixels inward: a pixel row the clipping edge only half covers is drawn by what lies beyond it
          const c = a.getBoundingClientRect();
          x0 = Math.max(x0, Math.ceil(c.left));
          y0 = Math.max(y0, Math.ceil(c.top));
          x1 = Math.min(x1, Math.floor(c.right));
          y1 = Math.min(y1, Math.floor(c.bottom));
        }
      }
      return x1 - x0 >= 2 && y1 - y0 >= 2 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
    };
    // what lies on top: a text under a dialog's barrier is not read against its own background
    const onTop = (el: Element, r: { x: number; y: number; w: number; h: number }) => {
      const hit = document.elementFromPoint(r.x + r.w / 2, r.y + r.h / 2);
      return !!hit && (el.contains(hit) || hit.contains(el));
    };
    // A list scrolls under a floating button (the home button) and its shadow: the user scrolls
    // a line out of it, so those pixels are no line's background.
    const SHADOW = 12;
    const floating = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].filter((b) => {
      const s = getComputedStyle(b);
      return s.boxShadow !== 'none' && visible(b) && !inert(b);
    });
    const under = (el: Element) => {
      let list: Element | null = null;
      for (let a = el.parentElement; a && !list; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (/auto|scroll/.test(s.overflowY) && a.scrollHeight > a.clientHeight) list = a;
      }
      if (!list) return [];
      return floating
        .filter((b) => !list.contains(b))
        .map((b) => b.getBoundingClientRect())
        .map((r) => ({ x: r.x - SHADOW, y: r.y - SHADOW, w: r.width + 2 * SHADOW, h: r.height + 2 * SHADOW }));
    };
    const out: TextBox[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('svg, script, style, noscript, option') || !visible(el) || inert(el)) continue;
      const s = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].map((r) => clip(el, r)).filter((r) => r !== null);
      if (!rects.length || !rects.some((r) => onTop(el, r))) continue;
      const size = parseFloat(s.fontSize);
      const bold = Number(s.fontWeight) >= 700;
      out.push({
        text: text.slice(0, 40),
        colour: parse(s.color),
        large: size >= 24 || (bold && size >= 18.66),
        rects,
        under: under(el),
        where: describe(el),
      });
    }
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]), textarea')) {
      if (!visible(input) || inert(input)) continue;
      const placeholder = !input.value;
      const text = placeholder ? input.placeholder : input.value;
      if (!text) continue;
      const s = getComputedStyle(input, placeholder ? '::placeholder' : null);
      const box = clip(input, input.getBoundingClientRect());
      if (!box || !onTop(input, box)) continue;
      // the line of text, not the padding round it
      const size = parseFloat(s.fontSize);
      const line = {
        x: box.x + 4,
        y: box.y + Math.max(0, box.h / 2 - size * 0.6),
        w: Math.max(2, box.w - 8),
        h: Math.min(box.h, size * 1.2),
      };
      out.push({
        text: text.slice(0, 40),
        colour: parse(s.color),
        large: size >= 24 || (Number(s.fontWeight) >= 700 && size >= 18.66),
        rects: [line],
        under: under(input),
        where: `${describe(input)}${placeholder ? '::placeholder' : ''}`,
      });
    }
    return out;
  });
  if (!boxes.length) return [];

  // a constructed sheet, which the page's security policy allows where a <style> it would refuse
  await page.evaluate(async (css) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    (window as unknown as { __hideText: CSSStyleSheet }).__hideText = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, HIDE_TEXT);
  const png = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => {
    const sheet = (window as unknown as { __hideText: CSSStyleSheet }).__hideText;
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  });

  return page.evaluate(
    async ({ data, boxes, speckle }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const px = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const channel = (c: number) => {
        c /= 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, gr: number, b: number) => 0.2126 * channel(r) + 0.7152 * channel(gr) + 0.0722 * channel(b);
      const found: { text: string; ratio: number; needed: number; colour: string; where: string }[] = [];
      for (const box of boxes) {
        const [fr, fg, fb, fa] = box.colour;
        if (fa === 0) continue;
        const ratios: number[] = [];
        for (const r of box.rects) {
          const x0 = Math.floor(r.x),
            y0 = Math.floor(r.y),
            x1 = Math.min(bitmap.width, Math.ceil(r.x + r.w)),
            y1 = Math.min(bitmap.height, Math.ceil(r.y + r.h));
          const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 4000)));
          for (let y = y0; y < y1; y += step)
            for (let x = x0; x < x1; x += step) {
              if (box.under.some((u) => x + 1 > u.x && x < u.x + u.w && y + 1 > u.y && y < u.y + u.h)) continue;
              const i = (y * bitmap.width + x) * 4;
              const br = px[i],
                bg = px[i + 1],
                bb = px[i + 2];
              // a translucent text colour is seen over this pixel
              const lt = luminance(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
              const lb = luminance(br, bg, bb);
              ratios.push((Math.max(lt, lb) + 0.05) / (Math.min(lt, lb) + 0.05));
            }
        }
        if (!ratios.length) continue;
        ratios.sort((a, b) => a - b);
        const ratio = ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * speckle))];
        const needed = box.large ? 3 : 4.5;
        if (ratio < needed)
          found.push({
            text: box.text,
            ratio: Math.round(ratio * 100) / 100,
            needed,
            colour: `rgba(${box.colour.join(',')})`,
            where: box.where,
          });
      }
      return found;
    },
    { data: png.toString('base64'), boxes, speckle: SPECKLE },
  );
}
