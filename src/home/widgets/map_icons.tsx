// The map screens' icons, drawn inline so that hundreds of pins cost no picture requests.

const PIN_PATH = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7z';

/** A store's pin: a red location pin of size 35, its tip on the point's box centre line. */
export function storePinHtml(): string {
  // The markup is an HTML string, so attributes are spelled stroke-width, not strokeWidth. The
  // path's tip is at (12, 22) of the 24-unit box: at size 35 that is 17.5 px across and about 32
  // px down, roughly 3 px above the bottom edge.
  return `<svg data-pin="store" width="35" height="35" viewBox="0 0 24 24" aria-hidden="true"><path d="${PIN_PATH}" fill="#E53935" stroke="#fff" stroke-width="1"/><circle cx="12" cy="9" r="2.6" fill="#fff"/></svg>`;
}

/** The user's own pin: a red pin of size 40 holding a person. */
export function userPinHtml(): string {
  // The head spans y 5.5 to 9.3 and the shoulders start at 9.6, which leaves a thin red gap
  // between them. At size 40 the tip is about 36.7 px down, so changing the size moves it within
  // the box.
  return `<svg data-pin="me" width="40" height="40" viewBox="0 0 24 24" aria-hidden="true"><path d="${PIN_PATH}" fill="#E53935" stroke="#fff" stroke-width="0.8"/><circle cx="12" cy="7.4" r="1.9" fill="#fff"/><path d="M8.6 12.6c0-1.9 1.5-3 3.4-3s3.4 1.1 3.4 3z" fill="#fff"/></svg>`;
}

/**
 * Shares the pin outline but has no white edge, and the caller picks the colour; the inner dot
 * stays white.
 */
export function LocationPinIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={PIN_PATH} fill={color} />
      <circle cx="12" cy="9" r="2.6" fill="#fff" />
    </svg>
  );
}

/**
 * The stroke is fixed white, so the button around it has to supply a dark ground as well as the
 * accessible name.
 */
export function CloseIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6.5 6.5 L17.5 17.5 M17.5 6.5 L6.5 17.5" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of its parent.
 */
export function DeleteOutlineIcon() {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinejoin="round"
    >
      <path d="M5 7h14M10 7V4.5h4V7M7 7l.8 12.5h8.4L17 7" />
      <path d="M10.3 10.5v6M13.7 10.5v6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The dot overrides the inherited outline style with a fill and no stroke. The four ticks end at 5
 * units and, with their round caps, run into the ring.
 */
export function MyLocationIcon() {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
    >
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.6" fill="currentColor" stroke="none" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </svg>
  );
}

export function CartOutlineIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      <path d="M2.5 3.5h3l2.2 11h10.2l2-8H6.4" />
      <circle cx="9.5" cy="19" r="1.5" />
      <circle cx="16.5" cy="19" r="1.5" />
    </svg>
  );
}

/**
 * The arc covers three quarters of a circle around (9, 10.5), clockwise from the bottom to the
 * right, then leaves along y 10.5, where the arrowhead has its tip.
 */
export function RoundaboutRightIcon() {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M9 21v-6.2a4.3 4.3 0 1 1 4.3-4.3H20" />
      <path d="M17 7.2l3.3 3.3L17 13.8" />
    </svg>
  );
}
