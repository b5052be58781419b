import { createContext, useContext, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { asset } from '../../assets';
import { afterNextPaint } from '../../platform/after_paint';
import { useEntry } from '../../platform/navigator';
import './home_widgets.css';

// The frame of every sheet of the services grid: title, blue divider, one row of items.
// Dragged down far enough it closes, like any modal sheet.

const CLOSE_DRAG_PX = 60;

/** Set where a sheet is built ahead, out of sight: it is built whole at once. */
export const SheetBuiltAhead = createContext(false);

/**
 * Whether the items are drawn in the sheet's first frame. Rising, the sheet's first frame shows
 * only its top edge, so the items come in the frame after and the tap is answered sooner; with
 * reduced motion it stands whole at once, and an empty frame would flash.
 */
function itemsAtOnce(ahead: boolean): boolean {
  return ahead || (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

export function CreditModalBottomSheet({ title, items }: { title: string; items: ReactNode[] }) {
  const entry = useEntry();
  const ahead = useContext(SheetBuiltAhead);
  const [filled, setFilled] = useState(() => itemsAtOnce(ahead));
  useEffect(() => (filled ? undefined : afterNextPaint(() => setFilled(true))), [filled]);
  const start = useRef<number | null>(null);
  // The latest distance, read on release: the drawn one may lag a render behind on a slow phone.
  const dragged = useRef(0);
  const [drag, setDrag] = useState(0);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = e.clientY;
    dragged.current = 0;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = Math.max(0, e.clientY - start.current);
    // Captured only once it is a drag, so that a tap still reaches the item under it.
    if (dy > 8 && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
    dragged.current = dy;
    setDrag(dy);
  };
  const up = () => {
    const closing = start.current !== null && dragged.current > CLOSE_DRAG_PX;
    start.current = null;
    dragged.current = 0;
    setDrag(0);
    if (closing) entry.close();
  };

  return (
    <div
      className="sheet-frame"
      data-testid={ahead ? undefined : 'sheet'}
      // a message shows above the open sheet, never over its items
      data-snack-floor
      style={drag ? { transform: `translateY(${drag}px)` } : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div className="sheet-title" dir="rtl" lang="fa">
        {title}
      </div>
      <div className="sheet-divider" />
      <div className="sheet-items" dir="rtl">
        {filled && items}
      </div>
    </div>
  );
}

/** A picture and its caption in blue below it, one tappable item. */
export function SheetItem({
  picture,
  caption,
  onTap,
  large = false,
}: {
  picture: string;
  caption: string;
  onTap: () => void;
  large?: boolean;
}) {
  return (
    <button type="button" className={`sheet-item${large ? ' sheet-item-large' : ''}`} aria-label={caption} onClick={onTap}>
      <span className="sheet-item-picture">
        <img src={asset(picture)} alt="" draggable={false} />
      </span>
      <span className="sheet-item-caption" dir="rtl" lang="fa">
        {caption}
      </span>
    </button>
  );
}
