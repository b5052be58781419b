// Focus and naming rules shared by every dialog and sheet the navigator draws: the dialog is
// named by its title or question, Tab goes round inside it, and the host puts focus back where
// it was when the dialog closes.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

export type Visible = (el: HTMLElement) => boolean;
const laidOut: Visible = (el) => el.getClientRects().length > 0;

/** The controls Tab reaches inside `root`, in order (a roving group's other members are not among them). */
export function focusables(root: Element, visible: Visible = laidOut): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert], [aria-hidden="true"]') && visible(el),
  );
}

const TITLE = '[data-dialog-title], h1, h2, h3, h4, h5, h6, [role="heading"], [class*="title"]';

const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

let ids = 0;
function idOf(el: Element): string {
  if (!el.id) el.id = `kelva-dialog-title-${++ids}`;
  return el.id;
}

export type DialogName = { labelledBy: string } | { label: string } | null;

/**
 * What names the dialog drawn in `root`: its title (a heading, or an element whose class says
 * title), else the label its own content carries, else its first text outside a control (the
 * question of a yes/no dialog).
 */
export function dialogName(root: Element): DialogName {
  const title = [...root.querySelectorAll(TITLE)].find((el) => text(el) !== '');
  if (title) return { labelledBy: idOf(title) };
  const labelled = root.querySelector('[aria-label]:not(button):not(input):not(a):not(textarea)');
  const label = labelled?.getAttribute('aria-label')?.trim();
  if (label) return { label };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !n.textContent?.trim() || parent.closest('button, a, input, textarea, select, [aria-hidden="true"]')) continue;
    return { labelledBy: idOf(parent) };
  }
  return null;
}

/** Keeps Tab and Shift+Tab inside `root`; `fallback` takes focus when it holds no control. */
export function keepTabInside(root: Element, fallback: HTMLElement, event: KeyboardEvent, visible: Visible = laidOut): void {
  const list = focusables(root, visible);
  if (list.length === 0) {
    event.preventDefault();
    fallback.focus();
    return;
  }
  const active = document.activeElement;
  const at = active instanceof HTMLElement ? list.indexOf(active) : -1;
  // From outside the list (the dialog itself, or a control behind it) Tab enters at an end.
  if (event.shiftKey ? at <= 0 : at === -1 || at === list.length - 1) {
    event.preventDefault();
    (event.shiftKey ? list[list.length - 1] : list[0]).focus();
  }
}
