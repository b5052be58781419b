import './press_feedback.css';

// A touch browser applies :active late, or never without a touch listener; this marks the
// element under a finger the moment it lands, so every tappable thing answers at once.

export const TAPPABLE =
  'button, [role="button"], [role="tab"], [role="radio"], [role="option"], a[href], .leaflet-marker-icon.leaflet-interactive';

/** A quick tap still shows its ink for at least this long. */
const MIN_SHOWN_MS = 90;

let pressed: Element | null = null;
let since = 0;

function release(): void {
  const el = pressed;
  if (!el) return;
  pressed = null;
  const left = MIN_SHOWN_MS - (performance.now() - since);
  if (left <= 0) el.removeAttribute('data-pressed');
  else
    setTimeout(() => {
      if (pressed !== el) el.removeAttribute('data-pressed');
    }, left);
}

function press(e: PointerEvent): void {
  if (pressed) {
    pressed.removeAttribute('data-pressed');
    pressed = null;
  }
  if (e.button > 0) return;
  const el = e.target instanceof Element ? e.target.closest(TAPPABLE) : null;
  if (!el || el.matches(':disabled, [aria-disabled="true"]')) return;
  el.setAttribute('data-pressed', '');
  pressed = el;
  since = performance.now();
}

let installed = false;

export function installPressFeedback(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const opts = { capture: true, passive: true };
  doc.addEventListener('pointerdown', press, opts);
  // a scroll or drag that starts on a control is no tap
  for (const type of ['pointerup', 'pointercancel', 'dragstart']) doc.addEventListener(type, release, opts);
}
